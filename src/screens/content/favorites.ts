/*
 * Shows the starred price lists and catalogs as shelves and opens one of them in the document
 * reader. Both the document lists and the stars are read from storage, so drawing needs no
 * request. Loading runs a chain of two requests for each kind, and a chain that gets through
 * writes the new stars to storage and then draws again. A chain that stops early changes neither
 * stars nor shelves.
 */
import { reactive } from 'vue';
import { asRecord, includesJson, listText, same, text, type Rec } from '@/app/loose';
import { chunkArray } from '@/app/present/util';
import { openReader } from '@/services/documentReader';
import { CATALOGS, PRICE_LISTS, SHELF_SIZE, postHit, readListKey, records, type DocumentDeps, type DocumentKind } from './documents';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

export type FavoriteKind = 'pricelist' | 'catalog';
const KINDS: Record<FavoriteKind, DocumentKind> = { pricelist: PRICE_LISTS, catalog: CATALOGS };

/** The starred documents in the order of the document list; ids no longer listed are skipped. */
export function favoriteShelves(documents: readonly unknown[], favorites: readonly unknown[], idField: string): Rec[][] {
  return chunkArray(
    records(documents).filter((doc) => includesJson(favorites, doc[idField])),
    SHELF_SIZE,
  );
}

export function favoritesCtrl(deps: DocumentDeps, scope: ScreenScope = createScreenScope(deps)) {
  const reader = openReader(deps);
  const view = reactive({ pricelist: [] as Rec[][], catalog: [] as Rec[][] });

  function draw(): void {
    // Both kinds are drawn again even when only one chain has ended, since the shelves are rebuilt
    // from storage and not from a reply.
    for (const name of Object.keys(KINDS) as FavoriteKind[]) {
      const kind = KINDS[name];
      view[name] = favoriteShelves(readListKey(deps.storage, kind.stored), readListKey(deps.storage, kind.favorites), kind.idField);
    }
  }

  /** The service's list replaces the local one; nothing is merged. */
  async function chain(kind: DocumentKind): Promise<void> {
    const form: [string, string][] = [['tokenlogin', deps.session.formToken()]];
    const list = await scope.keep(deps.restapi.post(deps.endpoints[kind.listCall], form, true));
    if (!list.ok) return;
    // Asked only after the list request succeeded; a failure of either ends the chain for this
    // kind alone.
    const reply = await scope.keep(deps.restapi.post(deps.endpoints[kind.favoritesCall], form, true));
    if (!reply.ok) return;
    const body = asRecord(reply.body);
    if (!same(body.status, 'success')) return;
    // A reply without a list leaves the stars as they were.
    const ids = listText(body.ids);
    if (ids === null) return;
    // Stored before drawing, because draw() reads the stars back from storage.
    deps.storage.set(kind.favorites, ids);
    draw();
  }

  draw();

  return {
    view,
    /** Both chains, side by side; resolves when both have ended. */
    load(): Promise<void> {
      return Promise.all([chain(PRICE_LISTS), chain(CATALOGS)]).then(() => undefined);
    },
    download(nama_file: unknown, download_pdf: unknown, checksum_pdf: unknown, kind: FavoriteKind, id: unknown, judul?: unknown): Promise<void> {
      // While the reader is busy a second tap opens nothing and posts no hit.
      if (reader.busy) return Promise.resolve();
      postHit(deps, KINDS[kind], id);
      return reader.open(text(nama_file), text(download_pdf), text(checksum_pdf), text(judul));
    },
  };
}
