import type { FileChooser } from './types';

/**
 * The file chooser over a file input; the phone's web view opens its own document picker for
 * it and hands over the file's content, so no content address needs resolving.
 */
export const inputFileChooser: FileChooser = {
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept !== '*') input.accept = accept;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        resolve(file ? { blob: file, path: `web-picked/${file.name}`, mimeType: file.type } : null);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
