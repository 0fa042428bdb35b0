import { HttpFailure, type FilePart, type FormFields, type HttpReply, type HttpTransport } from './types';

/** The service's transport over fetch; the body is read as text so that callers decide how to parse. */
export function fetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: abort.signal });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (abort.signal.aborted) throw new HttpFailure('timeout', `timed out after ${timeoutMs} ms`);
      throw new HttpFailure('network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    postForm(url: string, fields: FormFields, timeoutMs: number, file?: FilePart) {
      const form = new FormData();
      const at = file ? Math.min(file.position ?? fields.length, fields.length) : -1;
      fields.forEach(([name, value], i) => {
        if (file && i === at) form.append(file.field, new File([file.blob], file.name, { type: file.type }));
        form.append(name, value);
      });
      if (file && at === fields.length) form.append(file.field, new File([file.blob], file.name, { type: file.type }));
      return send(url, { method: 'POST', body: form }, timeoutMs);
    },
    get(url: string, timeoutMs: number) {
      return send(url, { method: 'GET' }, timeoutMs);
    },
  };
}
