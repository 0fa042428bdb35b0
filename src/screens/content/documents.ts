import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { EndpointName } from '@/services/endpoints';
import { asList, asRecord, includesJson, parseJson, text, type Rec } from '@/app/loose';
import { chunkArray } from '@/app/present/util';
import { READER_TOAST_MS, VIEWER_STATE, openReader } from '@/services/documentReader';
import { documentFileName } from '@/platform/fileName';
import { MIN_QUERY_LENGTH, documentIndex, type SearchHit } from '@/services/documentIndex';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

/** What tells the price lists and the catalogues apart; everything else they share. */
export interface DocumentKind {
  listCall: EndpointName;
  stored: string;
  idField: 'pricelists_id' | 'catalogs_id';
  hitPath: string;
  favorites: string;
  markCall: EndpointName;
  unmarkCall: EndpointName;
  favoritesCall: EndpointName;
}

export const PRICE_LISTS: DocumentKind = {
  listCall: 'GETPRICELISTS',
  stored: 'pricelistsv2',
  idField: 'pricelists_id',
  hitPath: 'hit-pricelist',
  favorites: 'myfavorites-pricelists',
  markCall: 'SETFAVORITEPRICELIST',
  unmarkCall: 'UNSETFAVORITEPRICELIST',
  favoritesCall: 'GETFAVORITEPRICELIST',
};

export const CATALOGS: DocumentKind = {
  listCall: 'GETCATALOGS',
  stored: 'catalogsv2',
  idField: 'catalogs_id',
  hitPath: 'hit-catalog',
  favorites: 'myfavorites-catalogs',
  markCall: 'SETFAVORITECATALOG',
  unmarkCall: 'UNSETFAVORITECATALOG',
  favoritesCall: 'GETFAVORITECATALOG',
};

export const SCREEN_TIMEOUT_TOAST = 'Connection timed out';
/** A tap, without a connection, on a document the phone has not kept. */
export const NOT_STORED_OFFLINE = 'Not stored on this phone yet: connect to download';
export const SHELF_SIZE = 2;

export type DocumentDeps = Pick<
  AppContext,
  'restapi' | 'endpoints' | 'storage' | 'session' | 'toaster' | 'platform' | 'overlay' | 'backButton' | 'settings' | 'nav' | 'connection' | 'clock'
>;

/** A stored JSON list; a missing or empty value is written as "[]" and reads as empty. */
export function readListKey(storage: DocumentDeps['storage'], key: string): unknown[] {
  const stored = storage.get(key);
  if (stored === null || stored === '') {
    storage.set(key, '[]');
    return [];
  }
  const parsed = parseJson(stored);
  return parsed.ok ? asList(parsed.value) : [];
}

export function records(list: readonly unknown[]): Rec[] {
  return list.map(asRecord);
}

/** Whole shelves stay together: a shelf shows while one of its documents matches, ignoring case. */
export function searchShelves(shelves: readonly Rec[][], typed: string): Rec[][] {
  if (!typed) return [...shelves];
  const wanted = typed.toLowerCase();
  return shelves.filter((shelf) => shelf.some((doc) => text(doc.keyword_pencarian).toLowerCase().includes(wanted)));
}

/** The hit counter: fresh, its answer and failure left to the client's own toast. */
export function postHit(deps: DocumentDeps, kind: DocumentKind, id: unknown): void {
  void deps.restapi.post(
    deps.endpoints.COUNTER + kind.hitPath,
    [
      ['tokenlogin', deps.session.formToken()],
      [kind.idField, text(id)],
    ],
    true,
  );
}

export function documentsCtrl(kind: DocumentKind) {
  return (deps: DocumentDeps, scope: ScreenScope = createScreenScope(deps)) => {
    const reader = openReader(deps);
    const view = reactive({
      shelves: [] as Rec[][],
      loading: true,
      search: '',
      favorites: readListKey(deps.storage, kind.favorites),
      /** The search inside every stored document, beside the keyword search. */
      inside: '',
      hits: [] as SearchHit[],
      /** The text the hits were found for: the list under the field belongs to it. */
      hitsFor: '',
      /** Per kept file name, whether the phone holds the document; absent until looked up. */
      kept: {} as Record<string, boolean>,
    });
    const index = documentIndex(deps.platform);
    // Entered again or pulled: the newest list wins; the same for the newest text searched.
    const keepList = scope.latest();
    const keepHits = scope.latest();
    const shown = computed(() => searchShelves(view.shelves, view.search));

    const lay = (list: unknown) => {
      view.shelves = chunkArray(records(asList(list)), SHELF_SIZE);
    };

    const keptName = (record: Rec) => documentFileName(text(record.nama_file));
    async function lookUp(name: string): Promise<boolean> {
      let here: boolean;
      try {
        here = await deps.platform.documents.folder.exists(name);
      } catch {
        here = false;
      }
      view.kept[name] = here;
      return here;
    }
    /** Marks each cover shown with whether its document is on the phone. */
    async function checkKept(): Promise<void> {
      const names = new Set(view.shelves.flat().map(keptName));
      for (const name of names) if (name !== null) await lookUp(name);
    }

    // The stored copy is on screen before any request is made.
    const stored = deps.storage.get(kind.stored);
    if (stored) {
      const parsed = parseJson(stored);
      if (parsed.ok) lay(parsed.value);
    }

    async function load(): Promise<void> {
      // The covers already shown (the stored copy) get their marks while the list is fetched.
      void checkKept();
      const reply = await keepList(deps.restapi.post(deps.endpoints[kind.listCall], [['tokenlogin', deps.session.formToken()]], true));
      view.loading = false;
      if (reply.ok) lay(reply.body);
      else deps.toaster.toast(SCREEN_TIMEOUT_TOAST);
      await checkKept();
    }

    /** Finds the typed text in every stored document; an answer for an older text is dropped. */
    async function searchInside(typed: string): Promise<void> {
      keepHits.supersede();
      view.inside = typed;
      if (typed.trim().length < MIN_QUERY_LENGTH) {
        view.hits = [];
        view.hitsFor = '';
        return;
      }
      const hits = await keepHits(index.search(typed));
      view.hits = hits;
      view.hitsFor = typed;
    }
    // A document whose text arrives (or goes) after the member typed changes the answer shown.
    scope.onEnd(
      index.onChange(() => {
        if (view.hitsFor) void searchInside(view.inside);
      }),
    );

    return {
      view,
      shown,
      /** Runs when the screen has become visible. */
      load,
      refresh(): Promise<void> {
        view.loading = true;
        return load();
      },
      /** True or false once looked up: whether the record's document is stored on the phone. */
      iskept(record: Rec): boolean | undefined {
        const name = keptName(record);
        return name === null ? false : view.kept[name];
      },
      ismarked(record: Rec): boolean {
        return includesJson(view.favorites, record[kind.idField]);
      },
      mark(record: Rec): void {
        const id = record[kind.idField];
        const list = readListKey(deps.storage, kind.favorites);
        const wanted = JSON.stringify(id);
        const at = list.findIndex((item) => JSON.stringify(item) === wanted);
        if (at >= 0) list.splice(at, 1);
        else list.push(id);
        deps.storage.set(kind.favorites, JSON.stringify(list));
        view.favorites = list;
        const call = at >= 0 ? kind.unmarkCall : kind.markCall;
        void deps.restapi.post(deps.endpoints[call], [
          ['tokenlogin', deps.session.formToken()],
          ['id', text(id)],
        ]);
      },
      /** The search inside documents reads the index while the member looks at the shelves. */
      warmSearch: () => index.warm(),
      searchInside,
      /** The viewer at the hit's page, with the text found there marked. */
      openHit(hit: SearchHit): void {
        deps.nav.go(VIEWER_STATE, { name: hit.name, file: hit.file, title: hit.title, page: hit.page, find: view.hitsFor.trim() });
      },
      async download(nama_file: unknown, download_pdf: unknown, checksum_pdf: unknown, id: unknown, judul?: unknown): Promise<void> {
        // A tap while another opening runs is no opening, so it is no hit either.
        if (reader.busy) return;
        const name = documentFileName(text(nama_file));
        // Without a connection only a stored copy can open: say so rather than fail a download.
        if (name !== null && !deps.connection.online && !(await lookUp(name))) {
          deps.toaster.toasting(NOT_STORED_OFFLINE, READER_TOAST_MS);
          return;
        }
        postHit(deps, kind, id);
        await reader.open(text(nama_file), text(download_pdf), text(checksum_pdf), text(judul));
        if (name !== null) await lookUp(name);
      },
    };
  };
}

export const pricelistCtrl = documentsCtrl(PRICE_LISTS);
export const catalogCtrl = documentsCtrl(CATALOGS);
export type DocumentsCtrl = ReturnType<typeof pricelistCtrl>;
