import { HttpFailure, type FilePart, type FormFields, type HttpReply, type HttpTransport } from './types';

/**
 * A fetch that also learns the request's time limit: the phone's native HTTP takes its own
 * connect and read limits, the browser's fetch ignores it.
 */
export type TransportFetch = (url: string, init: RequestInit & { timeoutMs: number }) => Promise<Response>;

export const browserFetch: TransportFetch = (url, { timeoutMs: _limit, ...init }) => fetch(url, init);

/** A time-out however it was reported: our own abort, `AbortSignal.timeout`, or the phone's HTTP. */
export function isTimeoutError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

/**
 * The service's transport; the body is read as text so that callers decide how to parse. The
 * web build sends over the browser's fetch, the phone over its native HTTP (`http.native.ts`):
 * both go through this one function, so time-outs and failure kinds are the same on each.
 */
export function fetchTransport(fetchImpl: TransportFetch = browserFetch): HttpTransport {
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: abort.signal, timeoutMs });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (abort.signal.aborted || isTimeoutError(error)) throw new HttpFailure('timeout', `timed out after ${timeoutMs} ms`);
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
