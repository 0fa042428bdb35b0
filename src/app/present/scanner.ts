import { markRaw, reactive } from 'vue';
import type { ScanLens, ScannerCamera, ScannerFacility } from '@/platform/types';
import type { BackButton } from '../navigation/backButton';
import { PRIORITY } from '../navigation/backButton';
import type { Navigator } from '../navigation/navigator';
import type { Clock } from '../clock';

/** What a scan asks of the scanner. */
export interface ScanSettings {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  prompt: string;
  /** How long the text read stays on screen before the scanner closes. */
  resultDisplayDuration: number;
  formats: 'QR_CODE';
  orientation: 'portrait';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export type ScanOutcome = { kind: 'text'; text: string } | { kind: 'cancel' } | { kind: 'error'; error: unknown };

interface ScannerDeps {
  facility: ScannerFacility;
  backButton: BackButton;
  nav: Pick<Navigator, 'onMove'>;
  clock: Clock;
  onPageHidden(listener: () => void): () => void;
}

/**
 * The scanner overlay over the platform's camera. One scan at a time; the camera is released
 * on every way out: a code read, cancel, a back press, another screen, the page hidden, an error.
 */
export function createScanner(deps: ScannerDeps) {
  const state = reactive({
    open: false,
    prompt: '',
    showTorch: false,
    showFlip: false,
    torchAvailable: false,
    torchOn: false,
    lens: 'back' as ScanLens,
    /** The text read, shown briefly before the scanner closes. */
    result: '',
    preview: null as HTMLVideoElement | null,
  });

  let running: Promise<ScanOutcome> | null = null;
  let camera: ScannerCamera | null = null;
  let finish: (outcome: ScanOutcome) => void = () => {};
  let opening = 0;
  let hiddenOff: (() => void) | null = null;

  function release(): void {
    const open = camera;
    camera = null;
    state.preview = null;
    state.torchAvailable = false;
    state.torchOn = false;
    void open?.stop().catch((error: unknown) => console.warn('camera stop failed:', error));
  }

  async function startCamera(lens: ScanLens, settings: ScanSettings, onCode: (text: string) => void): Promise<void> {
    const attempt = ++opening;
    state.lens = lens;
    const opened = await deps.facility.open(lens, onCode);
    // Closed, or switched again, while the camera was starting: let it go at once.
    if (attempt !== opening || !state.open) {
      void opened.stop();
      return;
    }
    camera = opened;
    // Only once the camera runs: a permission prompt of the phone may hide the page for a moment.
    hiddenOff ??= deps.onPageHidden(() => finish({ kind: 'cancel' }));
    state.preview = opened.preview ? markRaw(opened.preview) : null;
    state.torchAvailable = opened.torchAvailable;
    if (settings.torchOn && opened.torchAvailable) await toggleTorch();
  }

  function scan(settings: ScanSettings): Promise<ScanOutcome> {
    if (running) return running;
    running = new Promise<ScanOutcome>((resolve) => {
      const offs: (() => void)[] = [];
      let done = false;
      finish = (outcome) => {
        if (done) return;
        done = true;
        opening++;
        release();
        for (const off of offs) off();
        Object.assign(state, { open: false, result: '' });
        running = null;
        finish = () => {};
        resolve(outcome);
      };
      const onCode = (text: string) => {
        if (done || state.result) return;
        state.result = text;
        release();
        if (!settings.disableSuccessBeep) deps.facility.beep();
        deps.clock.setTimeout(() => finish({ kind: 'text', text }), settings.resultDisplayDuration);
      };
      Object.assign(state, {
        open: true,
        prompt: settings.prompt,
        showTorch: settings.showTorchButton,
        showFlip: settings.showFlipCameraButton,
        result: '',
      });
      offs.push(
        deps.backButton.register(PRIORITY.overlay, () => finish({ kind: 'cancel' })),
        deps.nav.onMove(() => finish({ kind: 'cancel' })),
        () => {
          hiddenOff?.();
          hiddenOff = null;
        },
      );
      flip = () => {
        if (done || state.result) return;
        release();
        startCamera(state.lens === 'back' ? 'front' : 'back', settings, onCode).catch((error: unknown) => finish({ kind: 'error', error }));
      };
      startCamera(settings.preferFrontCamera ? 'front' : 'back', settings, onCode).catch((error: unknown) => finish({ kind: 'error', error }));
    });
    return running;
  }

  let flip = () => {};

  async function toggleTorch(): Promise<void> {
    const open = camera;
    if (!open?.torchAvailable) return;
    const on = !state.torchOn;
    try {
      await open.setTorch(on);
      if (camera === open) state.torchOn = on;
    } catch (error) {
      console.warn('torch failed:', error);
    }
  }

  return {
    state,
    scan,
    /** Warms the decoder, so that a scan opens the camera onto a ready one. */
    prepare: () => deps.facility.prepare(),
    cancel: () => finish({ kind: 'cancel' }),
    toggleTorch,
    switchCamera: () => flip(),
  };
}

export type Scanner = ReturnType<typeof createScanner>;
