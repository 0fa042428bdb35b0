// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The scanning plugin: records every call, reports codes through its listener, fails where told. */
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  permission: 'granted',
  failStart: false,
  listener: null as ((event: { barcodes: { format: string; rawValue: string }[] }) => void) | null,
}));

// The factory is hoisted above the imports, so it can only use `plugin` because that is created
// through `vi.hoisted`.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE', Ean13: 'EAN_13' },
  LensFacing: { Back: 'BACK', Front: 'FRONT' },
  BarcodeScanner: {
    // Read at call time, so a test can refuse the permission after the scanner module has loaded.
    requestPermissions: async () => ({ camera: plugin.permission }),
    addListener: async (_event: string, listener: NonNullable<typeof plugin.listener>) => {
      plugin.calls.push('listen');
      // Kept so that a test can report barcodes itself, as the camera would.
      plugin.listener = listener;
      return {
        remove: async () => {
          plugin.calls.push('unlisten');
          plugin.listener = null;
        },
      };
    },
    startScan: async ({ lensFacing }: { lensFacing: string }) => {
      // Recorded before the failure, so a start that throws still appears in `calls`.
      plugin.calls.push(`start ${lensFacing}`);
      if (plugin.failStart) throw new Error('camera in use');
    },
    stopScan: async () => void plugin.calls.push('stop'),
    isTorchAvailable: async () => ({ available: true }),
    enableTorch: async () => void plugin.calls.push('torch on'),
    disableTorch: async () => void plugin.calls.push('torch off'),
  },
}));
vi.mock('./beep', () => ({ beep: () => undefined, warmBeep: () => undefined }));

/**
 * Loaded only now, with both mocks in place, so the scanner gets the fake plugin and a silent
 * beep.
 */
const { nativeScanner } = await import('./scanner.native');
const behind = () => document.documentElement.classList.contains('scanner-behind');

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.permission = 'granted';
  plugin.failStart = false;
  plugin.listener = null;
});

describe('the phone scanner', () => {
  it('stopping releases the camera once: listener, scan and see-through page, however often it is called', async () => {
    const codes: string[] = [];
    const camera = await nativeScanner.open('back', (code) => codes.push(code));
    expect(behind()).toBe(true);
    // Two codes arrive in one event; the EAN-13 one is dropped and only the QR value reaches the
    // callback.
    plugin.listener!({ barcodes: [{ format: 'EAN_13', rawValue: '123' }, { format: 'QR_CODE', rawValue: 'member-7' }] });
    expect(codes).toEqual(['member-7']);
    await camera.setTorch(true);
    // Two overlapping stops and a later third must share one release: the list below holds a
    // single `unlisten` and a single `stop`.
    await Promise.all([camera.stop(), camera.stop()]);
    await camera.stop();
    expect(plugin.calls).toEqual(['listen', 'start BACK', 'torch on', 'unlisten', 'stop']);
    expect(behind()).toBe(false);
    // A torch tap that arrives after the stop reaches no camera.
    await camera.setTorch(false);
    expect(plugin.calls.at(-1)).toBe('stop');
  });

  it('a scan that cannot start releases what was taken and says why', async () => {
    plugin.failStart = true;
    await expect(nativeScanner.open('front', () => undefined)).rejects.toThrow('camera in use');
    // The listener is added before the scan starts, so a failed start has to remove it again; the
    // scan is stopped too, although it never ran.
    expect(plugin.calls).toEqual(['listen', 'start FRONT', 'unlisten', 'stop']);
    expect(behind()).toBe(false);
  });

  it('without the camera permission nothing is started', async () => {
    plugin.permission = 'denied';
    await expect(nativeScanner.open('back', () => undefined)).rejects.toThrow('camera permission refused');
    // The refusal comes before even the listener is added. The permission request itself is not
    // recorded, so the list stays empty.
    expect(plugin.calls).toEqual([]);
    expect(behind()).toBe(false);
  });
});
