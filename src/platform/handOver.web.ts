import { webFolder } from './folder.web';
import type { DocumentHandOver } from './types';

/** How long a blob address of a saved copy stays valid: long enough for the browser to take it. */
const BLOB_URL_LIFETIME_MS = 60_000;

export const webHandOver: DocumentHandOver = {
  async share(name, asName) {
    const file = new File([await webFolder.file(name)], asName, { type: 'application/pdf' });
    const data = { files: [file], title: asName };
    if (!navigator.canShare?.(data)) return false;
    try {
      await navigator.share(data);
    } catch (error) {
      // The member closing the sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return true;
  },
  async save(name, asName) {
    const url = URL.createObjectURL(new Blob([await webFolder.file(name)], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = asName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  },
};

