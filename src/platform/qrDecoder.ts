import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The decoder's wasm file is part of the build and served with the app, never fetched from elsewhere.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<BarcodeDetector> | null = null;

/** A QR-only detector over a loaded decoder; the wasm is fetched and compiled once. */
export function qrDetector(): Promise<BarcodeDetector> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + file) },
    fireImmediately: true,
  })
    .then(() => new BarcodeDetector({ formats: ['qr_code'] }))
    .catch((error: unknown) => {
      ready = null; // offline at the first try: the next scan tries again
      throw error;
    });
  return ready;
}
