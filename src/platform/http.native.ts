import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { TransportFetch } from './http';

/**
 * The phone's requests go through the native HTTP client, not the web view's fetch: the page's
 * origin is the app itself (`https://localhost`, `capacitor://localhost`), so fetch would need
 * every service it talks to to answer CORS for it, and would carry the web view's cookies.
 */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The native limits sit a little past ours, so the transport's own time-out decides. */
const NATIVE_LIMIT_SLACK_MS = 2_000;

/** Android reports "timeout" / "Read timed out", iOS "The request timed out." (NSURLError -1001). */
const NATIVE_TIMEOUT = /timed? ?out|timeout|-1001/i;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function formEntries(form: FormData) {
  const entries = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') entries.push({ key, value, type: 'string' });
    else
      entries.push({
        key,
        value: base64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name,
      });
  }
  return entries;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

async function nativeOptions(url: string, init: RequestInit & { timeoutMs: number }): Promise<HttpOptions> {
  const headers = headerRecord(init.headers);
  const options: HttpOptions = {
    url,
    method: init.method ?? 'GET',
    headers,
    responseType: 'text',
    connectTimeout: init.timeoutMs + NATIVE_LIMIT_SLACK_MS,
    readTimeout: init.timeoutMs + NATIVE_LIMIT_SLACK_MS,
  };
  const body = init.body;
  if (body instanceof FormData) {
    // The native side writes the parts in this order and picks the boundary itself.
    options.data = await formEntries(body);
    options.dataType = 'formData';
    headers['content-type'] = 'multipart/form-data';
  } else if (typeof body === 'string') {
    const json = (headers['content-type'] ?? '').startsWith('application/json');
    options.data = json ? (JSON.parse(body) as unknown) : body;
  } else if (body !== undefined && body !== null) {
    throw new TypeError('unsupported request body');
  }
  return options;
}

function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

/** A fetch over the native HTTP client, answering the way the browser's fetch does. */
export function capacitorFetch(http: NativeHttp = CapacitorHttp): TransportFetch {
  return async (url, init) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw aborted(signal);
    const options = await nativeOptions(url, init);
    // Encoding a large file may outlast the limit.
    if (signal?.aborted) throw aborted(signal);
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      // A native request cannot be cancelled: on abort its answer is left unread.
      const onAbort = () => reject(aborted(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      http.request(options).then(
        (response) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(response);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
          const code = String((error as { code?: unknown })?.code ?? '');
          // Shaped as fetch's own failures: a time-out is a TimeoutError, anything else a TypeError.
          if (NATIVE_TIMEOUT.test(message) || NATIVE_TIMEOUT.test(code)) reject(new DOMException(message, 'TimeoutError'));
          else reject(new TypeError(message || 'network request failed'));
        },
      );
    });
    const text = typeof answer.data === 'string' ? answer.data : answer.data === undefined || answer.data === null ? '' : JSON.stringify(answer.data);
    const noBody = answer.status === 204 || answer.status === 205 || answer.status === 304;
    return new Response(noBody ? null : text, { status: answer.status, headers: answer.headers });
  };
}
