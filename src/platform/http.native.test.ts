/*
 * Runs the HTTP transport over two kinds of fetch, the browser's and one built on the native
 * plugin, and expects the same failure kinds from both. Only the plugin or the fetch at the bottom
 * is replaced, so the code that applies limits and sorts errors is the real one. The later cases
 * read the options recorded by a fake plugin to check how forms, files, JSON bodies and headers
 * reach the native side and how its answers come back.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { fetchTransport } from './http';
import { capacitorFetch, type NativeHttp } from './http.native';
import { HttpFailure, type HttpTransport } from './types';

/** A stand-in of the native HTTP plugin: answers as told, records what it was asked. */
function fakeNative(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  // Filled as requests arrive and returned by reference, so a test can destructure it before
  // sending and read it afterwards.
  const asked: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request(options) {
      asked.push(options);
      return answer(options);
    },
  };
  return { asked, transport: fetchTransport(capacitorFetch(plugin)) };
}

/**
 * This promise never settles, so a call over it can end only through the transport's own limit.
 */
const never = () => new Promise<HttpResponse>(() => {});
/**
 * The code is left empty, so the error's message is what tells a refused connection from a
 * time-out in the cases below.
 */
const refusedLike = (message: string) => () => Promise.reject(Object.assign(new Error(message), { code: '' }));

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (error) {
    // Unexpected outcomes become text as well, so a failed comparison shows the actual error
    // instead of just a mismatch.
    return error instanceof HttpFailure ? error.kind : `other: ${String(error)}`;
  }
}

// The browser's fetch against a service that never answers (it gives up only when aborted),
// and the real fetch against a loopback port where nothing listens.
const silentUrl = 'http://127.0.0.1:8/api';
const refusedUrl = 'http://127.0.0.1:1/api';
/**
 * Rejects with the signal's own reason, as the real fetch does on abort. Without a signal it would
 * stay pending for good.
 */
const silentFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

describe('the transport on both paths', () => {
  const LIMIT_MS = 150;
  // Each case holds a factory, so its transport is built inside its own test and not while the
  // table is collected.
  const cases: [string, () => { transport: HttpTransport; url: string }, string][] = [
    ['web: no answer', () => ({ transport: fetchTransport(silentFetch), url: silentUrl }), 'timeout'],
    ['web: connection refused', () => ({ transport: fetchTransport(), url: refusedUrl }), 'network'],
    ['phone: no answer', () => ({ transport: fakeNative(never).transport, url: silentUrl }), 'timeout'],
    ['phone: connection refused (Android)', () => ({ transport: fakeNative(refusedLike('Failed to connect to /127.0.0.1:9')).transport, url: refusedUrl }), 'network'],
    ['phone: connection refused (iOS)', () => ({ transport: fakeNative(refusedLike('Could not connect to the server.')).transport, url: refusedUrl }), 'network'],
    ['phone: native read time-out', () => ({ transport: fakeNative(refusedLike('Read timed out')).transport, url: silentUrl }), 'timeout'],
    ['phone: native time-out (iOS)', () => ({ transport: fakeNative(refusedLike('The request timed out.')).transport, url: silentUrl }), 'timeout'],
  ];
  it.each(cases)('%s', async (name, make, kind) => {
    const { transport, url } = make();
    // The clock covers both calls below, which run one after the other: two limits of 150 ms less
    // 10 ms of timer slack give a floor of 290 ms. Cases whose plugin rejects at once are exempt
    // from it.
    const started = Date.now();
    expect(await failureOf(transport.postForm(url, [['tokenlogin', 't']], LIMIT_MS))).toBe(kind);
    expect(await failureOf(transport.get(url, LIMIT_MS))).toBe(kind);
    // A time-out comes at the limit, not before and not at the native client's own.
    if (kind === 'timeout' && name.includes('no answer')) expect(Date.now() - started).toBeGreaterThanOrEqual(2 * LIMIT_MS - 10);
  });
});

describe('the phone path', () => {
  it('sends the form in order as native form data, with the native limits past the transport own', async () => {
    const { asked, transport } = fakeNative(async () => ({ status: 200, data: { status: 1, data: [1, '2'] }, headers: { 'content-type': 'application/json' }, url: '' }));
    const reply = await transport.postForm('https://svc.test/api', [['b', '2'], ['a', '1']], 300_000, {
      field: 'file',
      blob: new Blob([new Uint8Array([0, 255, 1])]),
      name: 'card.jpg',
      type: 'image/jpeg',
    });
    // JSON the native side parsed comes back as its text.
    expect(reply).toEqual({ status: 200, text: '{"status":1,"data":[1,"2"]}' });
    const [options] = asked;
    // The native limits are the caller's 300,000 ms plus 2,000, so the transport's own limit runs
    // out first and decides the failure.
    expect(options).toMatchObject({ url: 'https://svc.test/api', method: 'POST', dataType: 'formData', connectTimeout: 302_000, readTimeout: 302_000 });
    expect(options.headers?.['content-type']).toBe('multipart/form-data');
    // An array keeps b ahead of a, as passed in, with the file last. The bytes 0, 255 and 1 are
    // not valid text, so they travel as base64: AP8B.
    expect(options.data).toEqual([
      { key: 'b', value: '2', type: 'string' },
      { key: 'a', value: '1', type: 'string' },
      { key: 'file', value: 'AP8B', type: 'base64File', contentType: 'image/jpeg', fileName: 'card.jpg' },
    ]);
  });

  it('hands JSON bodies over as data and answers error statuses as replies', async () => {
    const asked: HttpOptions[] = [];
    const fetchLike = capacitorFetch({
      request: async (options) => {
        asked.push(options);
        return { status: 403, data: '{"status":0}', headers: {}, url: '' };
      },
    });
    // Called without the transport around it, so the reply is a response object and the limit goes
    // in as timeoutMs beside the usual fetch options.
    const response = await fetchLike('https://hub.test/devices/1/tags', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Secret': 's' },
      body: JSON.stringify({ tags: { a: '1' } }),
      timeoutMs: 10_000,
    });
    // An error status must resolve, not reject, so that the caller can still read the body.
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('{"status":0}');
    // The body went in as a JSON string, yet the plugin must receive the parsed object.
    expect(asked[0].data).toEqual({ tags: { a: '1' } });
    expect(asked[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-device-secret': 's' });
  });
});
