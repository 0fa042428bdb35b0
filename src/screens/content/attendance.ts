import type { AppContext } from '@/app/context';
import { asRecord, text } from '@/app/loose';
import type { ScanSettings } from '@/app/present/scanner';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type AttendanceDeps = Pick<AppContext, 'state' | 'session' | 'restapi' | 'endpoints' | 'loading' | 'popups' | 'scanner' | 'clock'>;

/** While the scanner is open and this long after it returns, the dashboard's back press does not close the app. */
export const SCANNER_GRACE_MS = 5000;

export const SCAN_SETTINGS: ScanSettings = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Place a QR Code inside the scan area',
  resultDisplayDuration: 200,
  formats: 'QR_CODE',
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
};

export const ATTENDANCE_FAILED = 'Failed! Please check your internet connection';

/**
 * The event id of an attendance code: "EVENT", "::", the id; pieces after a further "::"
 * are ignored. Anything else, an empty id included, is no attendance code (null).
 */
export function attendanceEventId(scanned: string): string | null {
  const [kind, id] = scanned.split('::');
  return kind === 'EVENT' && id ? id : null;
}

/** The dashboard's attendance scanner: `run_scanner` and `submit_attended`. */
export function attendanceScanner(deps: AttendanceDeps, scope: ScreenScope = createScreenScope(deps)) {
  const { state } = deps;
  let reset: unknown = null;

  async function submit_attended(eventId: string): Promise<void> {
    deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(
      deps.endpoints.SUBMITEVENT,
      [
        ['tokenlogin', deps.session.formToken()],
        ['state', 'attended'],
        ['event_id', eventId],
      ],
      false,
    ));
    deps.loading.hide();
    // The popup speaks to the member who scanned: after a sign-out in between the scope says nothing.
    void deps.popups.alert(reply.ok ? text(asRecord(reply.body).message) : ATTENDANCE_FAILED);
  }

  async function run_scanner(): Promise<void> {
    if (reset !== null) deps.clock.clearTimeout(reset);
    reset = null;
    state.scanner_is_running = true;
    let outcome;
    try {
      outcome = await deps.scanner.scan(SCAN_SETTINGS);
    } catch (error) {
      outcome = { kind: 'error' as const, error };
    }
    if (outcome.kind === 'text') {
      const eventId = attendanceEventId(outcome.text);
      if (eventId !== null) void submit_attended(eventId);
    } else if (outcome.kind === 'error') {
      console.warn('scanner failed:', outcome.error);
    }
    if (reset !== null) deps.clock.clearTimeout(reset);
    reset = deps.clock.setTimeout(() => {
      reset = null;
      state.scanner_is_running = false;
    }, SCANNER_GRACE_MS);
  }

  return { run_scanner, submit_attended };
}
