// What the web picture cache keeps and for how long. The app's image cache and the service
// worker both keep pictures in one Cache Storage cache under these rules, so a picture either
// of them has kept shows offline through the other.

export const PICTURE_CACHE = 'kalmora-images';
/** Pictures kept at most; the oldest kept go first. */
export const MAX_KEPT = 500;
/** Keeping is cheap, listing the cache is not: trim once every so many pictures kept. */
export const TRIM_EVERY = 25;

/** A signed address (`?s=`) is a company's private file, for the session that listed it only. */
export function isPrivatePicture(url: string): boolean {
  try {
    return new URL(url).searchParams.has('s');
  } catch {
    return false;
  }
}

/** Only a complete picture is kept: never an error page, a redirect or an opaque reply. */
export const isPicture = (response: Response): boolean =>
  response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('image/');

/** Drops the oldest entries beyond `MAX_KEPT` (Cache Storage lists in the order of keeping). */
export async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const request of keys.slice(0, Math.max(0, keys.length - MAX_KEPT))) await cache.delete(request);
}
