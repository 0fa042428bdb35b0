/*
 * Runs the plugin's two hooks by hand, without a bundler. One hook is given a small page and its
 * returned HTML is inspected; the other is given a fake context that collects the files it emits.
 * Build mode and raw settings text are the inputs that vary.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './pagePolicy';
import { DEFAULT_EMBED_PATTERNS } from '../src/app/embedPatterns';

const PAGE = '<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <title>x</title></head><body><script type="module" src="/src/main.ts"></script></body></html>';

function transform(mode: string, raw?: string): string {
  // The cast holds only while the hook is a plain function that needs no `this`.
  const hook = pagePolicy(mode, raw).transformIndexHtml as (html: string) => string;
  return hook(PAGE);
}

describe('the page policy in the build', () => {
  it('the phone build carries the policy as a meta element after the charset, naming its service and no framing rule', () => {
    const html = transform('phone', JSON.stringify({ BASEURL: 'https://partner.example.com/' }));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
    // A missing policy fails here too, since `indexOf` then gives -1. It must precede the script
    // because a policy in a meta element does not govern what comes before it.
    expect(html.indexOf('charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // The trailing slash of `BASEURL` is gone: the policy names the origin.
    expect(meta?.[1]).toContain("connect-src 'self' https://partner.example.com;");
    expect(meta?.[1]).toContain('https://www.youtube.com/embed/');
    // Browsers ignore `frame-ancestors` in a meta element.
    expect(meta?.[1]).not.toContain('frame-ancestors');
  });

  it('the web build leaves the page alone: the service sends the policy', () => {
    expect(transform('production', JSON.stringify({ BASEURL: 'https://partner.example.com/' }))).toBe(PAGE);
  });

  it.each([
    ['nothing', undefined, { EMBED_PATTERNS: DEFAULT_EMBED_PATTERNS }],
    ['text that is not JSON', '{oops', { EMBED_PATTERNS: DEFAULT_EMBED_PATTERNS }],
    ['its own allowlist', '{"EMBED_PATTERNS":["x.example/e/"],"PUSHHUB":"https://hub.example/"}', { EMBED_PATTERNS: ['x.example/e/'], PUSHHUB: 'https://hub.example/' }],
  ])('records the build settings it was given (%s) for the service', (_what, raw, recorded) => {
    const emitted: { fileName: string; source: string }[] = [];
    const hook = pagePolicy('production', raw).generateBundle as (this: { emitFile(f: { fileName: string; source: string }): void }) => void;
    // This hook emits through `this`, hence `call`.
    hook.call({ emitFile: (file) => void emitted.push(file) });
    // A given allowlist replaces the defaults instead of joining them. Parsing first keeps the
    // JSON's spacing out of the comparison.
    expect(emitted.map((f) => [f.fileName, JSON.parse(f.source)])).toEqual([['content-policy.json', recorded]]);
  });
});
