/*
 * Checks the small presentation helpers: list chunking, the embed allowlist and media address
 * filter, toasts, the loading flag and the version label. The cases are mostly tables of input and
 * expected result. Toast cases pass in recording fakes, so nothing is drawn; each case builds the
 * objects it needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkArray } from './util';
import { isEmbedAllowed, trustUrl } from './trust';
import { createToaster } from './toast';
import { createLoading } from './loading';
import { DEFAULT_SETTINGS } from '../settings';
import { versionLabel } from '../constants';

describe('chunkArray', () => {
  // Slices start at 0, 2 and 4 for five items by 2, so the last group is short. An empty list
  // gives no groups, not one empty group.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 2, [[1, 2]]],
    [[], 2, []],
  ])('%o by %i', (list, size, groups) => {
    expect(chunkArray(list, size)).toEqual(groups);
  });
});

describe('embed allowlist', () => {
  // The app's own origin is plain http here. It is accepted before the https and path rules are
  // reached, which is why the last row of the table passes.
  const own = 'http://127.0.0.1:8100/';
  // The escaped rows fail at different steps. The URL parser itself resolves `%2e%2e`, leaving
  // `/url`, which is under no embed path. `..%2F` survives parsing and shows its dot segments
  // after one decoding, `..%252F` after two. `%zz` cannot be decoded at all, while `a%20b` decodes
  // to a harmless space.
  it.each([
    ['https://www.youtube.com/embed/abc', true],
    ['https://youtube.com/embed/abc?start=5', true],
    ['https://player.vimeo.com/video/123', true],
    ['https://player.vimeo.com/other/123', false],
    ['https://www.google.com/maps/embed?pb=1', true],
    ['https://www.google.com/maps/embed/v1/place?q=x', true],
    ['https://www.google.com/search?q=maps', false],
    // Only the embed paths, not the rest of those sites.
    ['https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com/redirect?q=https://evil.test/', false],
    ['https://www.youtube.com/attribution_link?u=/embed/abc', false],
    ['https://www.google.com/maps/place/x', false],
    ['https://www.google.com/maps/embedded-evil', false],
    // Judged after decoding: an escaped separator or dot segment cannot climb out.
    ['https://www.google.com/maps/embed/..%2F..%2Furl?q=https://evil.test/', false],
    ['https://www.google.com/maps/embed/%2e%2e/%2e%2e/url', false],
    ['https://www.youtube.com/embed/..%252Fredirect', false],
    ['https://www.youtube.com/embed/a%5C..%5Credirect', false],
    ['https://www.youtube.com/embed/%zz', false],
    ['https://www.youtube.com/embed/a%20b', true],
    // https only.
    ['http://www.youtube.com/embed/abc', false],
    ['http://player.vimeo.com/video/123', false],
    ['https://www.youtube.com.evil.test/embed', false],
    ['https://evil.test/www.youtube.com/', false],
    ['https://user@www.youtube.com/embed/a', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['http://127.0.0.1:8100/uploads/map.html', true],
  ])('%s → %s', (url, allowed) => {
    // Runs against the default patterns of the settings, so a change to those defaults can change
    // these results.
    expect(isEmbedAllowed(url, DEFAULT_SETTINGS.EMBED_PATTERNS, own)).toBe(allowed);
  });

  it('trustUrl keeps web addresses only', () => {
    // The result is the parsed address written out again; this one is already in normal form and
    // so comes back unchanged.
    expect(trustUrl('https://cdn.test/v.mp4')).toBe('https://cdn.test/v.mp4');
    expect(trustUrl('javascript:alert(1)')).toBe('');
    expect(trustUrl(null)).toBe('');
  });
});

describe('toast', () => {
  it('uses 4000 ms unless told, and without a facility logs or alerts', async () => {
    const shown: unknown[] = [];
    // The fake records during the call itself, so the expectations need no await.
    const t = createToaster({ show: async (r) => void shown.push(r) }, () => undefined);
    t.toast('a');
    t.toast('b', 10000);
    expect(shown).toEqual([
      { message: 'a', durationMs: 4000 },
      { message: 'b', durationMs: 10000 },
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const alerts: string[] = [];
    const bare = createToaster(null, (m) => alerts.push(m));
    bare.toast('plain');
    bare.toasting('modal');
    expect(log).toHaveBeenCalledWith('Toast: plain');
    expect(alerts).toEqual(['modal']);
  });
});

describe('loading indicator', () => {
  it('does not count shows: one hide ends it', () => {
    const l = createLoading();
    l.show();
    l.show('uploading...');
    // A counter would still stand at 1 after two shows and one hide, and the indicator would stay
    // up.
    l.hide();
    expect(l.state.visible).toBe(false);
  });
});

it('version label', () => {
  // The last three digits are the patch, the two before them the minor: 412003 is 4, 12 and 003.
  expect(versionLabel(301000)).toBe('v 3.1.0');
  expect(versionLabel(412003)).toBe('v 4.12.3');
});
