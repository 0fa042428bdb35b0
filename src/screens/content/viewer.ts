import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PdfDocumentView } from '@/platform/types';
import { READER_TEXTS, READER_TOAST_MS } from '@/services/documentReader';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

export const VIEWER_TEXTS = {
  saved: 'Saved',
  saveFailed: 'Saving failed, please try again',
  shareFailed: 'Sharing failed, please try again',
  noHit: 'Not found in this document',
} as const;

/** One piece of a hit: characters [start, end) of text run `run` of its page. */
export interface RunPart {
  run: number;
  start: number;
  end: number;
}

export interface DocumentHit {
  /** From 1. */
  page: number;
  parts: RunPart[];
}

/**
 * Where `query` occurs in a page's runs, ignoring case. The runs read as one text with a space
 * between each two, so a hit may span runs; each hit gives the piece of every run it covers.
 */
export function findInRuns(runs: readonly string[], query: string): RunPart[][] {
  const wanted = query.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!wanted) return [];
  const starts: number[] = [];
  let joined = '';
  for (const run of runs) {
    starts.push(joined.length);
    joined += run.toLowerCase() + ' ';
  }
  const hits: RunPart[][] = [];
  for (let at = joined.indexOf(wanted); at >= 0; at = joined.indexOf(wanted, at + wanted.length)) {
    const end = at + wanted.length;
    const parts: RunPart[] = [];
    runs.forEach((run, i) => {
      const from = Math.max(at, starts[i]) - starts[i];
      const to = Math.min(end, starts[i] + run.length) - starts[i];
      if (to > from) parts.push({ run: i, start: from, end: to });
    });
    if (parts.length) hits.push(parts);
  }
  return hits;
}

export type ViewerDeps = Pick<AppContext, 'platform' | 'nav' | 'toaster' | 'session'>;

export function viewerCtrl(deps: ViewerDeps, params: Record<string, string>, scope: ScreenScope = createScreenScope(deps)) {
  const { folder, renderer, handOver, opener } = deps.platform.documents;
  const name = params.name ?? '';
  const file = params.file || name;
  const view = reactive({
    title: params.title || file,
    pageCount: 0,
    /** The page most in view. */
    page: Math.max(1, Number.parseInt(params.page ?? '', 10) || 1),
    loading: true,
    failed: false,
    find: params.find ?? '',
    searching: false,
    hits: [] as DocumentHit[],
    /** The hit shown, or -1. */
    hitAt: -1,
    canOpenElsewhere: opener.open !== null,
  });
  let doc: PdfDocumentView | null = null;
  // A newer search makes the text still being read for an older one void.
  const keepSearch = scope.latest();
  const say = (message: string) => deps.toaster.toasting(message, READER_TOAST_MS);

  async function search(query: string, from = 1): Promise<void> {
    keepSearch.supersede();
    view.find = query;
    view.hits = [];
    view.hitAt = -1;
    if (!doc || !query.trim()) {
      view.searching = false;
      return;
    }
    view.searching = true;
    for (let page = 1; page <= doc.pageCount; page++) {
      const runs = (await keepSearch(doc.text(page))).map((r) => r.str);
      for (const parts of findInRuns(runs, query)) view.hits.push({ page, parts });
      // The first hit from the page in view shows as soon as it is found; the rest are counted on.
      if (view.hitAt < 0) view.hitAt = view.hits.findIndex((h) => h.page >= from);
    }
    if (view.hitAt < 0 && view.hits.length) view.hitAt = 0;
    view.searching = false;
  }

  scope.onEnd(() => {
    void doc?.destroy();
    doc = null;
  });

  return {
    view,
    /** The open document, for the page to draw; null until loaded. */
    document: () => doc,
    async load(): Promise<void> {
      try {
        const opened = markRaw(await renderer.open(await folder.file(name)));
        // Opened for a screen already gone: nobody else would free it.
        if (!scope.alive()) return void opened.destroy();
        doc = opened;
        view.pageCount = opened.pageCount;
        view.page = Math.min(view.page, opened.pageCount);
      } catch (error) {
        console.warn('the viewer cannot open the stored document:', error);
        view.failed = true;
        say(READER_TEXTS.opening);
      } finally {
        view.loading = false;
      }
      if (doc && view.find.trim()) await search(view.find, view.page);
    },
    search: (query: string) => search(query, view.page),
    next(): void {
      if (view.hits.length) view.hitAt = (view.hitAt + 1) % view.hits.length;
    },
    previous(): void {
      if (view.hits.length) view.hitAt = (view.hitAt - 1 + view.hits.length) % view.hits.length;
    },
    shown(page: number): void {
      view.page = page;
    },
    async share(): Promise<void> {
      try {
        if (!(await handOver.share(name, file))) await handOver.save(name, file);
      } catch (error) {
        console.warn('sharing the document failed:', error);
        say(VIEWER_TEXTS.shareFailed);
      }
    },
    async save(): Promise<void> {
      try {
        await handOver.save(name, file);
        if (deps.platform.native) say(VIEWER_TEXTS.saved);
      } catch (error) {
        console.warn('saving the document failed:', error);
        say(VIEWER_TEXTS.saveFailed);
      }
    },
    async openElsewhere(): Promise<void> {
      try {
        await opener.open?.(name);
      } catch (error) {
        console.warn('opening the document in another app failed:', error);
        say(READER_TEXTS.opening);
      }
    },
    close(): void {
      deps.nav.back();
    },
  };
}

export type ViewerCtrl = ReturnType<typeof viewerCtrl>;
