import type { CameraFacility, PickedPicture, PictureOptions } from './types';
import { PICKER_CLOSED } from './cameraCancel';

/** Opens a file input; `capture` asks a phone browser for its camera. Closed without a choice: no files. */
function pickFiles(capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Quality and width are phone-only options of the plugin; the web scales with a canvas. */
async function scaled(file: File, { quality, width }: PictureOptions): Promise<PickedPicture> {
  try {
    const bitmap = await createImageBitmap(file);
    const factor = Math.min(1, width / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * factor);
    canvas.height = Math.round(bitmap.height * factor);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('encode failed');
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { blob, path: `web-picked/${name}`, mimeType: 'image/jpeg' };
  } catch {
    // A picture the browser cannot decode is sent as it is; the service judges it.
    return { blob: file, path: `web-picked/${file.name}`, mimeType: file.type };
  }
}

export const webCamera: CameraFacility = {
  async takePhoto(options) {
    const [file] = await pickFiles(true);
    // As the phones do: a shot the member cancelled is a rejection with the camera's text.
    if (!file) throw new Error(PICKER_CLOSED);
    return scaled(file, options);
  },
  async chooseFromGallery(options) {
    const files = await pickFiles(false);
    return Promise.all(files.slice(0, 1).map((f) => scaled(f, options)));
  },
};
