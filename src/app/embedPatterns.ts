/**
 * The embed allowlist's built-in value, "host/path-prefix" of https pages that service HTML
 * may frame. Kept apart (no imports) so that the build and the service can read it too: the
 * page's content policy admits exactly these frames.
 */
export const DEFAULT_EMBED_PATTERNS: readonly string[] = [
  'www.youtube.com/embed/',
  'youtube.com/embed/',
  'm.youtube.com/embed/',
  'player.vimeo.com/video/',
  'www.google.com/maps/embed',
];
