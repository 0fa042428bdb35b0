/** What a file server answers to a GET of a file of `size` bytes, by its `Range` and `If-Range`. */
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

export interface Validators {
  etag: string;
  lastModified: string;
}

/**
 * One range is served as 206; several, a malformed header or an `If-Range` that matches
 * neither validator get the whole file (as a file server may answer).
 */
export function rangeAnswer(size: number, range: string | undefined, ifRange: string | undefined, validators: Validators): RangeAnswer {
  if (range === undefined) return { status: 200 };
  if (ifRange !== undefined && ifRange.trim() !== validators.etag && ifRange.trim() !== validators.lastModified) return { status: 200 };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(range);
  if (!match || (match[1] === '' && match[2] === '')) return { status: 200 };
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { status: 416 };
    return { status: 206, start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return { status: 200 };
  if (start >= size) return { status: 416 };
  return { status: 206, start, end };
}
