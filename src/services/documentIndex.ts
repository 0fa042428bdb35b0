import type { DocumentFacilities, IndexedDocument, Platform } from '@/platform/types';
import { whenIdle } from '@/platform/page';
import { realClock, type Clock } from '@/app/clock';

/** One page of one stored document where the searched text occurs. */
export interface SearchHit {
  /** The file's name in the document folder. */
  name: string;
  title: string;
  /** The document's own file name. */
  file: string;
  /** From 1. */
  page: number;
  /** The text around the hit, on one line. */
  snippet: string;
}

export interface DocumentIndex {
  /** The file `name` is stored with `digest`: its text is taken, unless the index holds that digest's already. */
  stored(name: string, digest: string, title: string, file: string): Promise<void>;
  /** The file is gone: so is its text. */
  dropped(name: string): Promise<void>;
  /** Pages of every stored document holding `query` (ignoring case), at most `limit`, one hit per page. */
  search(query: string, limit?: number): Promise<SearchHit[]>;
  /** Reads the index ahead of a search, so the first keystroke does not wait for it. */
  warm(): void;
  /** `listener` runs whenever a document's text has come into the index or left it; returns its removal. */
  onChange(listener: () => void): () => void;
  /** The digest whose text the index holds for `name`, or null. */
  indexed(name: string): Promise<string | null>;
  /** Whether the text of `name` with `digest` is being taken now or waits for another try. */
  tracking(name: string, digest: string): boolean;
  /** Takes the text of every document whose indexing failed, now (the connection is back). */
  retry(): void;
  /** How many stored documents wait for their text after a failed attempt. */
  readonly waiting: number;
  /** Drops every document's text, and throws away every extraction begun before. */
  clear(): Promise<void>;
  /** Grows with each `clear`: work begun under an older one is for a member who is gone. */
  readonly generation: number;
}

/** The first keystroke already answers (a single character finds the first pages, up to the limit). */
export const MIN_QUERY_LENGTH = 1;
const SNIPPET_AROUND = 40;
/** Enough to choose from on a phone's screen; a longer text narrows it. */
export const SEARCH_LIMIT = 20;

export function snippetAt(text: string, at: number, length: number): string {
  const from = Math.max(0, at - SNIPPET_AROUND);
  const to = Math.min(text.length, at + length + SNIPPET_AROUND);
  return `${from > 0 ? '…' : ''}${text.slice(from, to).replace(/\s+/g, ' ').trim()}${to < text.length ? '…' : ''}`;
}

/**
 * An extraction starts this long after its document was stored, at the next idle moment: the
 * viewer has drawn the pages in view by then, and the search needs the text only later.
 */
const SETTLE_MS = 2000;
const IDLE_WAIT_MS = 3000;
const quietMoment = () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)).then(() => whenIdle(IDLE_WAIT_MS));

/**
 * A failed indexing (the extraction's code could not be fetched: no connection) is tried again
 * after this pause, doubling with each failed round up to the last one; the connection coming
 * back tries at once.
 */
export const RETRY_PAUSES_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];
export const retryPause = (round: number) => RETRY_PAUSES_MS[Math.min(Math.max(0, round), RETRY_PAUSES_MS.length - 1)];

interface Wanted {
  digest: string;
  title: string;
  file: string;
}

export function createDocumentIndex(
  { index, extractor }: Pick<DocumentFacilities, 'index' | 'extractor'>,
  idle: () => Promise<void> = quietMoment,
  clock: Clock = realClock,
): DocumentIndex {
  let loading: Promise<Map<string, IndexedDocument>> | null = null;
  const load = () =>
    (loading ??= index.all().then(
      (docs) => new Map(docs.map((doc) => [doc.name, doc])),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // Lower-case copies for the search, made once per entry rather than on each keystroke.
  const lowered = new WeakMap<IndexedDocument, string[]>();
  const lower = (doc: IndexedDocument) => {
    let pages = lowered.get(doc);
    if (!pages) lowered.set(doc, (pages = doc.pages.map((p) => p.toLowerCase())));
    return pages;
  };
  // The digest each name should have now (null: dropped): an extraction that ends after its file
  // was replaced or dropped is thrown away.
  const wanted = new Map<string, string | null>();
  // One extraction at a time.
  let queue: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  // Stored documents whose text could not be taken, by name; each is tried again until it is in.
  const failed = new Map<string, Wanted>();
  // Names queued now: a retry does not queue them twice.
  const queued = new Map<string, string>();
  let round = 0;
  let timer: unknown = null;
  let generation = 0;

  function scheduleRetry(): void {
    if (timer !== null || failed.size === 0) return;
    timer = clock.setTimeout(() => {
      timer = null;
      round++;
      retryFailed();
    }, retryPause(round));
  }

  function retryFailed(): void {
    for (const [name, doc] of [...failed]) {
      if (wanted.get(name) !== doc.digest) failed.delete(name);
      else if (queued.get(name) !== doc.digest) void take(name, doc.digest, doc.title, doc.file);
    }
  }

  function take(name: string, digest: string, title: string, file: string): Promise<void> {
    wanted.set(name, digest);
    queued.set(name, digest);
    const work = queue.then(async () => {
      if (wanted.get(name) !== digest) return;
      const docs = await load();
      const have = docs.get(name);
      if (have?.digest === digest) return;
      // The viewer draws the document first: the text can wait for a quiet moment.
      await idle();
      if (wanted.get(name) !== digest) return;
      performance.mark('kalmora:text-extraction-start');
      const pages = await extractor.pages(name);
      performance.mark('kalmora:text-extraction-end');
      if (wanted.get(name) !== digest) return;
      const doc: IndexedDocument = { name, digest, title, file, pages };
      await index.put(doc);
      if (wanted.get(name) === digest) {
        docs.set(name, doc);
        changed();
      } else await index.remove(name);
    });
    const settled = () => {
      if (queued.get(name) === digest) queued.delete(name);
    };
    queue = work.then(
      () => {
        settled();
        if (failed.get(name)?.digest === digest) failed.delete(name);
        if (failed.size === 0) round = 0;
      },
      (error: unknown) => {
        settled();
        console.warn('indexing a document failed, to be tried again:', error instanceof Error ? error.message : error);
        if (wanted.get(name) === digest) failed.set(name, { digest, title, file });
        scheduleRetry();
      },
    );
    return queue;
  }

  return {
    get waiting() {
      return failed.size;
    },
    get generation() {
      return generation;
    },
    async clear() {
      generation++;
      // Extractions queued or running find their name no longer wanted and keep nothing.
      for (const name of wanted.keys()) wanted.set(name, null);
      failed.clear();
      let names: string[];
      try {
        const docs = await load();
        names = [...docs.keys()];
        docs.clear();
        if (names.length > 0) changed();
        names = [...new Set([...names, ...(await index.all()).map((doc) => doc.name)])];
      } catch (error) {
        console.warn('reading the index to clear it failed:', error);
        return;
      }
      for (const name of names) await index.remove(name);
    },
    stored: take,
    tracking: (name, digest) => queued.get(name) === digest || failed.get(name)?.digest === digest,
    retry() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      round = 0;
      retryFailed();
    },
    async indexed(name) {
      try {
        return (await load()).get(name)?.digest ?? null;
      } catch {
        return null;
      }
    },
    async dropped(name) {
      wanted.set(name, null);
      failed.delete(name);
      try {
        if ((await load()).delete(name)) changed();
        await index.remove(name);
      } catch (error) {
        console.warn('dropping a document from the index failed:', error);
      }
    },
    warm() {
      // One document per task: the warm-up never holds the page's thread for long.
      load().then(
        async (docs) => {
          for (const doc of docs.values()) {
            if (lowered.has(doc)) continue;
            lower(doc);
            await new Promise((resolve) => setTimeout(resolve, 0));
          }
        },
        () => undefined,
      );
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async search(query, limit = SEARCH_LIMIT) {
      const wantedText = query.trim().toLowerCase();
      if (wantedText.length < MIN_QUERY_LENGTH) return [];
      let docs: Map<string, IndexedDocument>;
      try {
        docs = await load();
      } catch (error) {
        console.warn('reading the index failed:', error);
        return [];
      }
      const hits: SearchHit[] = [];
      const ordered = [...docs.values()].sort((a, b) => a.title.localeCompare(b.title) || a.name.localeCompare(b.name));
      for (const doc of ordered) {
        const pages = lower(doc);
        for (let p = 0; p < pages.length && hits.length < limit; p++) {
          const at = pages[p].indexOf(wantedText);
          if (at >= 0) hits.push({ name: doc.name, title: doc.title, file: doc.file, page: p + 1, snippet: snippetAt(doc.pages[p], at, wantedText.length) });
        }
        if (hits.length >= limit) break;
      }
      return hits;
    },
  };
}

const indexes = new WeakMap<object, DocumentIndex>();

/** The app's one index, over the platform's store and extractor; the connection coming back retries what failed. */
export function documentIndex(platform: Pick<Platform, 'documents' | 'network'>, clock: Clock = realClock): DocumentIndex {
  let found = indexes.get(platform.documents);
  if (!found) {
    const made = createDocumentIndex(platform.documents, quietMoment, clock);
    platform.network.onChange((online) => {
      if (online) made.retry();
    });
    indexes.set(platform.documents, (found = made));
  }
  return found;
}
