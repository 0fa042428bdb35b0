// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer, tappedLink } from './html';
import { DEFAULT_SETTINGS } from '../settings';
import { openableAddress } from '@/platform/addresses';
import { CASE_END, HARMLESS_HTML, HOSTILE_ADDRESSES, HOSTILE_PAYLOADS, HOSTILE_TABLE_HTML, activeParts as activeIn } from '@/testing/hostileHtml';

const OWN = 'https://app.kalmora.test';
// As on a phone: the page's origin is the app, the service lives elsewhere.
const SERVICE = 'https://partner.kalmora.test/';
/**
 * Uses the app's default embed patterns, so a change to those settings can change the results of
 * the frame checks below.
 */
const POLICY = { embedPatterns: DEFAULT_SETTINGS.EMBED_PATTERNS, ownOrigin: OWN, baseUrl: SERVICE };
/**
 * Hooks belong to one purifier instance, so the stricter sanitizer built further down does not
 * alter this one.
 */
const sanitizer = createHtmlSanitizer(POLICY);
const activeParts = (root: ParentNode) => activeIn(root, OWN);

// An inert document: nothing in the markup runs while it is inspected.
function parse(html: string): HTMLElement {
  // Returns the root element, so anything the parser moves into the head is inspected as well as
  // the body.
  return new DOMParser().parseFromString(html, 'text/html').documentElement;
}

describe('service HTML sanitizer', () => {
  // Each payload becomes its own case, titled by kind and id, so a failure names the payload that
  // got through.
  describe.each(HOSTILE_PAYLOADS.map((p) => [`${p.kind}: ${p.id}`, p.html]))('%s', (_id, html) => {
    it('leaves nothing active, as text parsed again and as nodes', () => {
      expect(activeParts(parse(sanitizer.sanitize(html)))).toEqual([]);
      const host = document.createElement('div');
      // The node route is checked separately because fragment() hands over nodes without the
      // second parse that the text route goes through.
      host.append(sanitizer.fragment(html));
      expect(activeParts(host)).toEqual([]);
      // Serialised and parsed once more, as a copy of the markup would be: it must not mutate into something live.
      expect(activeParts(parse(host.innerHTML))).toEqual([]);
    });
  });

  it('the check above finds what it looks for in each raw payload', () => {
    // Guards against an empty pass: if activeParts() recognised nothing, the checks above would
    // succeed whatever the sanitizer did.
    const missed = HOSTILE_PAYLOADS.filter((p) => activeParts(parse(p.html)).length === 0);
    expect(missed.map((p) => p.id)).toEqual([]);
  });

  it('the whole table in one field: nothing active, and no case swallows the ones after it', () => {
    const host = document.createElement('div');
    host.append(sanitizer.fragment(HOSTILE_TABLE_HTML));
    expect(activeParts(host)).toEqual([]);
    // The end marks must all survive, in payload order. A case that left a tag or comment open
    // could take later marks with it, and the missing ids would show where.
    expect(Array.from(host.querySelectorAll(`b.${CASE_END}`), (b) => b.textContent)).toEqual(HOSTILE_PAYLOADS.map((p) => p.id));
  });

  it.each(HOSTILE_ADDRESSES.map((a) => [a.id, a.html]))('a web site at %s opens nothing', (_id, address) => {
    // In this table the html field holds a bare address, not markup.
    expect(openableAddress(address)).toBeNull();
  });

  it('keeps formatting, links, pictures and allowed frames, the frames boxed in', () => {
    const host = parse(sanitizer.sanitize(HARMLESS_HTML));
    expect(host.querySelector('strong')?.textContent).toBe('partner');
    expect(host.querySelectorAll('li')).toHaveLength(2);
    const links = Array.from(host.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://www.kalmora.example/promo', 'mailto:help@kalmora.example']);
    // The sanitizer sets both attributes on each link after cleaning, whatever the markup said.
    expect(links.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer')).toBe(true);
    expect(host.querySelector('img')?.getAttribute('src')).toBe(SERVICE + 'uploads/banners/banner-1.png');
    const frame = host.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc123');
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
  });

  // The last column is the sandbox value expected on the frame; null means the frame is gone.
  it.each([
    ['an own-origin frame gets no scripts', `<iframe src="${OWN}/maps/office"></iframe>`, 'allow-same-origin'],
    ['a maps frame under the allowed path passes', '<iframe src="https://www.google.com/maps/embed?pb=1"></iframe>', 'allow-scripts allow-same-origin allow-presentation'],
    ['a frame of the allowed host outside the allowed path is removed', '<iframe src="https://www.google.com/search?q=x"></iframe>', null],
    ['a sandbox in the markup is replaced, not trusted', '<iframe src="https://player.vimeo.com/video/1" sandbox="allow-top-navigation allow-scripts"></iframe>', 'allow-scripts allow-same-origin allow-presentation'],
  ])('%s', (_what, html, sandbox) => {
    const frame = parse(sanitizer.sanitize(html)).querySelector('iframe');
    // Optional chaining gives undefined for a removed frame, and toBe(null) would reject that,
    // hence the ?? null.
    expect(frame?.getAttribute('sandbox') ?? null).toBe(sandbox);
  });

  it('follows the allowlist it is given', () => {
    const strict = createHtmlSanitizer({ ...POLICY, embedPatterns: [] });
    // The same host and path prefix pass under the default patterns, so only the empty list
    // explains the removal. The frame was the whole input, so the result is empty text.
    expect(strict.sanitize('<iframe src="https://www.youtube.com/embed/abc"></iframe>')).toBe('');
  });

  it('hands out nodes ready to insert, cleaned the same way', () => {
    const fragment = sanitizer.fragment(`<p>ok</p><img src=x onerror="top.__hit('f')">`);
    const host = document.createElement('div');
    host.append(fragment);
    // The relative src 'x' resolves against the service root, and the onerror handler is dropped
    // while the picture stays.
    expect(host.innerHTML).toBe(`<p>ok</p><img src="${SERVICE}x">`);
  });

  it('finds the link a tap lands on, inside its own markup only', () => {
    const host = document.createElement('div');
    host.innerHTML = '<p><a href="https://www.kalmora.example/a"><b>bold</b></a> plain</p>';
    document.body.append(host);
    // The tap target is the inner b element; the search climbs from it to the enclosing link.
    expect(tappedLink(host.querySelector('b'), host, POLICY)).toBe('https://www.kalmora.example/a');
    // The paragraph contains the link but is not inside it, and the search only goes upwards.
    expect(tappedLink(host.querySelector('p'), host, POLICY)).toBeNull();
    const outside = parse('<a href="https://elsewhere.example/">x</a>');
    // Here a link is found, but the host does not contain it.
    expect(tappedLink(outside.querySelector('a'), host, POLICY)).toBeNull();
  });

  describe('relative addresses belong to the service, never to the app', () => {
    // On the web build the service serves the app, so its root is the page's own origin.
    const WEB = { ...POLICY, baseUrl: OWN + '/' };
    // Gives null both when the element is missing and when only the attribute was dropped.
    const attr = (policy: typeof POLICY, html: string, selector: string, name: string) =>
      parse(createHtmlSanitizer(policy).sanitize(html)).querySelector(selector)?.getAttribute(name) ?? null;

    // A refused address loses its attribute, not its element. Under WEB, '/' resolves to the app's
    // own origin, which is refused for links but not for pictures, as mediaTarget() checks the
    // scheme alone. The space case shows that the address is judged with spaces removed, yet the
    // stored value comes from the original text, so the space becomes %20.
    it.each([
      ['a relative picture is fetched from the service', POLICY, '<img src="uploads/a.png">', 'img', 'src', SERVICE + 'uploads/a.png'],
      ['a root-relative picture too', POLICY, '<img src="/uploads/a.png">', 'img', 'src', SERVICE + 'uploads/a.png'],
      ['a relative link opens the service page', POLICY, '<a href="promo/1">x</a>', 'a', 'href', SERVICE + 'promo/1'],
      ['a link to the app itself is dropped', POLICY, `<a href="${OWN}/#/side-menu21/dashboard">x</a>`, 'a', 'href', null],
      ['on the web build a relative link would be the app itself: dropped', WEB, '<a href="/">x</a>', 'a', 'href', null],
      ['on the web build a relative picture still loads from the service', WEB, '<img src="/uploads/a.png">', 'img', 'src', OWN + '/uploads/a.png'],
      ['a mail link stays as it is', POLICY, '<a href="mailto:help@kalmora.example">x</a>', 'a', 'href', 'mailto:help@kalmora.example'],
      ['a space inside an address is kept, escaped', POLICY, '<a href="https://www.kalmora.example/a b">x</a>', 'a', 'href', 'https://www.kalmora.example/a%20b'],
    ])('%s', (_what, policy, html, selector, name, expected) => {
      expect(attr(policy, html, selector, name)).toBe(expected);
    });

    it('a tap on a link to the app itself opens nothing', () => {
      const host = document.createElement('div');
      // Set without the sanitizer, so tappedLink() has to refuse the app's own addresses by
      // itself.
      host.innerHTML = `<a href="/inside">in</a><a href="${OWN}/x">own</a><a href="https://elsewhere.example/">out</a>`;
      document.body.append(host);
      const links = host.querySelectorAll('a');
      expect(tappedLink(links[0], host, WEB)).toBeNull();
      expect(tappedLink(links[1], host, POLICY)).toBeNull();
      // The same '/inside' link that was refused under WEB opens here, because the service root
      // now has a different origin from the app. The raw attribute is resolved against the
      // policy's root, not the page's address.
      expect(tappedLink(links[0], host, POLICY)).toBe(SERVICE + 'inside');
      expect(tappedLink(links[2], host, WEB)).toBe('https://elsewhere.example/');
    });
  });
});
