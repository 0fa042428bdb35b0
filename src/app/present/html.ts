import { pageOrigin } from '@/platform/page';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { defineComponent, h, onMounted, ref, watch } from 'vue';
import { useApp } from '../screen';
import { isEmbedAllowed } from './trust';

/** Attributes that carry an address; each must be a web address, a relative one, or (links only) a contact scheme. */
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc', 'data']);
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);
const MEDIA_SCHEMES = new Set(['http:', 'https:']);

// Frames that pass the allowlist still run boxed in; an own-origin frame gets no scripts,
// since scripts plus its own origin could lift the box.
export const FOREIGN_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const OWN_FRAME_SANDBOX = 'allow-same-origin';

// An image map's areas are links the tap handler does not see: one would take the app's own page away.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'object', 'embed', 'link', 'meta', 'base', 'audio', 'video', 'source', 'track', 'picture', 'portal', 'frame', 'frameset', 'noscript', 'template', 'map', 'area'],
  FORBID_ATTR: ['style', 'srcset', 'srcdoc', 'ping', 'formaction', 'action', 'sandbox', 'allow', 'name', 'usemap'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_NAMED_PROPS: true,
};

export interface HtmlPolicy {
  /** The embed allowlist, "host/path-prefix" patterns. */
  embedPatterns: readonly string[];
  /** The app's own origin: links there are refused, since they would open the app itself. */
  ownOrigin: string;
  /** The service's root: relative addresses in its markup are its own, not the app's. */
  baseUrl: string;
}

export interface HtmlSanitizer {
  /** The cleaned markup as text. */
  sanitize(html: string): string;
  /** The cleaned markup as nodes of the current document, ready to insert without parsing again. */
  fragment(html: string): DocumentFragment;
}

function resolve(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

const originOf = (url: string): string => resolve(url, 'about:blank')?.origin ?? '';

/** A link in service markup as the system browser gets it; null for the app's own pages. */
export function linkTarget(href: string, policy: Pick<HtmlPolicy, 'baseUrl' | 'ownOrigin'>): string | null {
  const url = resolve(href, policy.baseUrl);
  if (!url || !LINK_SCHEMES.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === originOf(policy.ownOrigin)) return null;
  return url.href;
}

function mediaTarget(src: string, policy: Pick<HtmlPolicy, 'baseUrl'>): string | null {
  const url = resolve(src, policy.baseUrl);
  return url && MEDIA_SCHEMES.has(url.protocol) ? url.href : null;
}

/** One purifier per policy, with its own hooks: the allowlist check and the sandbox live here. */
export function createHtmlSanitizer(policy: HtmlPolicy, win: Window & typeof globalThis = window): HtmlSanitizer {
  const purifier: Purifier = DOMPurify(win);

  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    if (!URL_ATTRS.has(name)) return;
    // Relative addresses are the service's: a link resolves against it, and so do pictures and
    // frames, which are then fetched from it whatever page shows them.
    const target = (value: string) => (node.nodeName === 'A' && name === 'href' ? linkTarget(value, policy) : mediaTarget(value, policy));
    // Browsers drop control characters and spaces inside a scheme; judge the address that way too.
    const squeezed = target(data.attrValue.replace(/[\u0000-\u0020\u007f-\u009f]/g, ''));
    const resolved = target(data.attrValue);
    if (squeezed === null || resolved === null) data.keepAttr = false;
    else data.attrValue = resolved;
  });

  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      // A tap opens the system browser; should it ever get through, it must not replace the app.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('target');
    }
    if (node.nodeName !== 'IFRAME') return;
    const src = node.getAttribute('src') ?? '';
    if (!src || !isEmbedAllowed(src, policy.embedPatterns, policy.ownOrigin)) {
      node.parentNode?.removeChild(node);
      return;
    }
    const own = originOf(src) === originOf(policy.ownOrigin);
    node.setAttribute('sandbox', own ? OWN_FRAME_SANDBOX : FOREIGN_FRAME_SANDBOX);
    node.setAttribute('referrerpolicy', 'no-referrer');
    node.setAttribute('loading', 'lazy');
  });

  return {
    sanitize: (html) => purifier.sanitize(html, CONFIG) as unknown as string,
    fragment: (html) => purifier.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment,
  };
}

const cache = new Map<string, HtmlSanitizer>();

/** The sanitizer of the running app, built once per policy. */
export function appSanitizer(policy: HtmlPolicy): HtmlSanitizer {
  const key = JSON.stringify(policy);
  let found = cache.get(key);
  if (!found) cache.set(key, (found = createHtmlSanitizer(policy)));
  return found;
}

/** The link a tap inside service markup lands on, resolved; null when the tap is not on a link it may open. */
export function tappedLink(target: EventTarget | null, host: Element, policy: Pick<HtmlPolicy, 'baseUrl' | 'ownOrigin'>): string | null {
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!link || !host.contains(link)) return null;
  return linkTarget(link.getAttribute('href') ?? '', policy);
}

/**
 * Markup from the service, cleaned before it reaches the page. Every page that shows
 * service HTML uses this; a tap on a link opens the system browser, never this page.
 */
export const ServiceHtml = defineComponent({
  name: 'ServiceHtml',
  props: {
    html: { type: String, default: '' },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    const app = useApp();
    const policy: HtmlPolicy = { embedPatterns: app.settings.EMBED_PATTERNS, ownOrigin: pageOrigin(), baseUrl: app.settings.BASEURL };
    const sanitizer = appSanitizer(policy);
    const host = ref<HTMLElement>();

    function draw(): void {
      host.value?.replaceChildren(sanitizer.fragment(props.html));
    }
    onMounted(draw);
    watch(() => props.html, draw);

    function onClick(event: MouseEvent): void {
      if (!host.value) return;
      const inside = event.target instanceof Element ? event.target.closest('a') : null;
      if (!inside || !host.value.contains(inside)) return;
      event.preventDefault();
      const url = tappedLink(event.target, host.value, policy);
      if (url) void app.platform.browser.open(url);
    }

    return () => h(props.tag, { ref: host, class: 'service-html', onClick });
  },
});
