// What the page and the text worker share: the messages, and how a page's text items become one text.

export type ToTextWorker = { id: number; file: Blob };
export type FromTextWorker = { id: number } & ({ type: 'pages'; pages: string[] } | { type: 'failed'; message: string });

/** One text per page: items apart by a space (the writer may put each word in a run of its own), lines by a newline. */
export function pageText(items: readonly object[]): string {
  let out = '';
  for (const item of items) {
    const { str, hasEOL } = item as { str?: unknown; hasEOL?: unknown };
    if (typeof str !== 'string') continue;
    out += str + (hasEOL === true ? '\n' : ' ');
  }
  return out.replace(/[ \t]+/g, ' ').trim();
}
