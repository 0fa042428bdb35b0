import type { FileChooser } from './types';

/**
 * The system's file chooser through a file input, which the phone's web view hands to its own
 * picker (documents, gallery) and which the browser shows as its dialog. Cancel gives null.
 */
export const fileChooser: FileChooser = {
  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept !== '*') input.accept = accept;
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { blob: file, name: file.name, type: file.type } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
