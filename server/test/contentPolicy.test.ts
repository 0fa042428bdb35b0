import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';
import { contentPolicy, servedSources } from '../src/http/contentPolicy';

const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content policy', () => {
  it.each([
    ['the built-in allowlist', ['www.youtube.com/embed/', 'www.google.com/maps/embed'], ["'self'", 'https://www.youtube.com/embed/', 'https://www.google.com/maps/embed', 'https://www.google.com/maps/embed/']],
    // Nothing but a host and a path goes into the header.
    ['patterns that are no host and path', ["evil.example/ 'unsafe-inline'", 'x.example/a;script-src *', '*.example/', 'localhost/embed/'], ["'self'"]],
  ])('frames %s', (_what, embeds, frames) => {
    expect(directives(contentPolicy({ services: [], embeds }))['frame-src']).toEqual(frames);
  });

  it('names the service and hub origins where the app reaches them, and leaves framing out of the meta form', () => {
    const sources = { services: ['https://partner.example.com/api/', 'https://hub.example.com:8443/x', 'javascript:alert(1)', 'not an address'], embeds: [] };
    const header = directives(contentPolicy(sources));
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      expect(header[name]).toEqual(expect.arrayContaining(["'self'", 'https://partner.example.com', 'https://hub.example.com:8443']));
      expect(header[name].join(' ')).not.toMatch(/javascript|address/);
    }
    expect(header['frame-ancestors']).toEqual(["'none'"]);
    expect(directives(contentPolicy(sources, 'meta'))['frame-ancestors']).toBeUndefined();
  });

  it.each([
    ['the build alone', { BASEURL: 'https://a.example/', EMBED_PATTERNS: ['a.example/embed/'] }, null, { services: ['https://a.example/'], embeds: ['a.example/embed/'] }],
    ['the settings file over the build', { BASEURL: 'https://a.example/', EMBED_PATTERNS: ['a.example/embed/'] }, { BASEURL: 'https://b.example/', PUSHHUB: 'https://hub.example/', EMBED_PATTERNS: [] }, { services: ['https://b.example/', 'https://hub.example/'], embeds: [] }],
    ['bad values, which the app ignores too', { EMBED_PATTERNS: ['a.example/embed/'] }, { BASEURL: 7, EMBED_PATTERNS: 'everything' }, { services: [], embeds: ['a.example/embed/'] }],
  ])('takes its sources from %s', (_what, build, file, expected) => {
    expect(servedSources(build, file)).toEqual(expected);
  });
});

describe('the served app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-static-'));
  let svc: TestService | undefined;
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the policy and the referrer policy with the page and its workers, taking the settings file into account', async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'pdf.worker.min.mjs'), 'export {};');
    fs.writeFileSync(path.join(dir, 'content-policy.json'), JSON.stringify({ EMBED_PATTERNS: ['player.vimeo.com/video/'] }));
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ PUSHHUB: 'https://hub.example/' }));
    svc = await startService({ KALMORA_STATIC: dir });
    for (const url of ['/', '/index.html', '/assets/pdf.worker.min.mjs']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['referrer-policy']).toBe('same-origin');
      const policy = directives(String(res.headers['content-security-policy']));
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['frame-src']).toEqual(["'self'", 'https://player.vimeo.com/video/']);
      expect(policy['connect-src']).toEqual(["'self'", 'https://hub.example']);
    }
  });
});
