// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be hoisted with it.
 */
const nativeOpen = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/browser', () => ({ Browser: { open: nativeOpen } }));

import { guardedBrowser, nativeBrowser, openableAddress, webBrowser } from './browser';

/**
 * The last three have no scheme, so the URL parser throws without a base; the others parse, but to
 * a scheme outside the allowed set. The parser drops the leading space and the inner tab before
 * the scheme is read.
 */
const REFUSED = [
  'javascript:alert(document.domain)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:https://app.test/1',
  'intent://scan/#Intent;scheme=zxing;end',
  'capacitor://localhost/',
  '/relative/page',
  'www.kalmora.example',
  '',
];
/**
 * Pairs of input and result: the opener passes on the parsed form, so a bare host gains its
 * closing slash.
 */
const OPENED = [
  ['https://www.kalmora.example/store', 'https://www.kalmora.example/store'],
  ['http://shop.kalmora.example', 'http://shop.kalmora.example/'],
  ['mailto:help@kalmora.example', 'mailto:help@kalmora.example'],
  ['tel:+62211234567', 'tel:+62211234567'],
  ['sms:+62211234567', 'sms:+62211234567'],
];

describe('the system-browser opener', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(REFUSED)('refuses %j', (url) => {
    expect(openableAddress(url)).toBeNull();
  });

  it.each(OPENED)('opens %s', (url, opened) => {
    expect(openableAddress(url)).toBe(opened);
  });

  it('hands only openable addresses on', async () => {
    const seen: string[] = [];
    const browser = guardedBrowser(async (url) => void seen.push(url));
    // A refusal resolves without throwing, so the loop runs on past the refused addresses.
    for (const url of [...REFUSED, ...OPENED.map(([u]) => u)]) await browser.open(url);
    expect(seen).toEqual(OPENED.map(([, o]) => o));
  });

  it('both builds check: the web tab and the phone browser', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    await webBrowser.open('javascript:alert(1)');
    await nativeBrowser.open('javascript:alert(1)');
    // These two checks must come before the good addresses below, which call the same mocks.
    expect(tab).not.toHaveBeenCalled();
    expect(nativeOpen).not.toHaveBeenCalled();
    // Already in parsed form, slash included, so it arrives unchanged.
    await webBrowser.open('https://www.kalmora.example/');
    await nativeBrowser.open('tel:+62211234567');
    expect(tab).toHaveBeenCalledWith('https://www.kalmora.example/', '_blank', 'noopener,noreferrer');
    expect(nativeOpen).toHaveBeenCalledWith({ url: 'tel:+62211234567', presentationStyle: 'fullscreen' });
  });
});
