/*
 * Scans QR codes through the ML Kit plugin and passes each decoded text to the caller's callback.
 * Opening asks for camera permission, attaches the result listener, turns the page see-through and
 * then starts the scan; the camera's stop takes these steps back.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerCamera, ScannerFacility } from './types';
import { beep, warmBeep } from './beep';

// While it scans, the plugin draws the camera behind the web view: the page turns see-through
// except for the scanner's own overlay.
const BEHIND = 'scanner-behind';

export const nativeScanner: ScannerFacility = {
  async prepare() {
    // ML Kit's model ships with the app.
  },

  async open(lens, onCode) {
    warmBeep();
    const { camera: permission } = await BarcodeScanner.requestPermissions();
    if (permission !== 'granted' && permission !== 'limited') throw new Error('camera permission refused');
    const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      for (const code of barcodes) if (code.format === BarcodeFormat.QrCode && code.rawValue) onCode(code.rawValue);
    });
    document.documentElement.classList.add(BEHIND);
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      // Set before the first await, so a second call made while the listener is still being
      // removed returns at once.
      stopped = true;
      document.documentElement.classList.remove(BEHIND);
      await listener.remove();
      await BarcodeScanner.stopScan();
    };
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: lens === 'back' ? LensFacing.Back : LensFacing.Front });
    } catch (error) {
      // The class and the listener are in place by now, so a failed start must undo them; an error
      // from stop is swallowed so that the caller gets the start's own.
      await stop().catch(() => undefined);
      throw error;
    }
    // A failed torch query counts as no torch and leaves the scan running.
    const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
    const camera: ScannerCamera = {
      preview: null,
      torchAvailable: available,
      async setTorch(on) {
        if (stopped) return;
        await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
      },
      stop,
    };
    return camera;
  },

  beep,
};
