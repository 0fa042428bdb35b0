import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, isRecord, text, type Rec } from '@/app/loose';
import { openReader } from '@/services/documentReader';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

export const LINK_COPIED = 'Troubleshoot link has been copied';

export interface WarrantyRow {
  record: Rec;
  /** The product name in lower case, made once so each keystroke only compares. */
  key: string;
}

/**
 * The search of one list: the rows whose product name contains the typed text, ignoring case
 * (all of them for an empty field). It remembers the results of the texts typed since the list
 * came: a longer text narrows the result of its beginning, and a deleted letter finds its
 * result kept, so a keystroke costs what the matches cost, not the whole list.
 */
export function warrantySearch(rows: readonly WarrantyRow[]): (typed: string) => readonly WarrantyRow[] {
  const results = new Map<string, readonly WarrantyRow[]>([['', rows]]);
  return (typed) => {
    const wanted = typed.toLowerCase();
    const kept = results.get(wanted);
    if (kept) return kept;
    let from = wanted.slice(0, -1);
    while (!results.has(from)) from = from.slice(0, -1);
    const found = results.get(from)!.filter((row) => row.key.includes(wanted));
    if (results.size > 64) {
      results.clear();
      results.set('', rows);
    }
    results.set(wanted, found);
    return found;
  };
}

export interface WarrantyFact {
  label: string;
  /** Shown whole: a date never breaks across lines. */
  value: string;
}

/** The card's quantity and dates, in order: "3 Qty", then each date after its label. */
export function facts(record: Rec): WarrantyFact[] {
  return [
    { label: '', value: `${text(record.product_qty)} Qty` },
    { label: 'Purchase Date', value: text(record.creation) },
    { label: 'Expiry Date', value: text(record.expired) },
  ];
}

type CopyDeps = Pick<AppContext, 'platform' | 'toaster'>;

/** "Copy Troubleshoot Link": the record's exact text on the clipboard, then the toast. */
export async function copyTroubleshoot(deps: CopyDeps, record: Rec): Promise<void> {
  try {
    await deps.platform.clipboard.writeText(text(record.troubleshoot));
  } catch (error) {
    console.warn('clipboard refused:', error instanceof Error ? error.message : error);
    return;
  }
  deps.toaster.toast(LINK_COPIED);
}

type WarrantyDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'state' | 'nav'> & CopyDeps;

export type WarrantyListState = 'loading' | 'failed' | 'empty' | 'no-match' | 'shown';

/** What stands where the cards would be, so the screen is never just blank. */
export const WARRANTY_NOTES: Record<Exclude<WarrantyListState, 'shown'>, string> = {
  loading: 'Loading your products under warranty…',
  failed: 'The warranty list could not be loaded.',
  empty: 'There is no product under warranty yet.',
  'no-match': 'No product matches your search.',
};

export function warrantyCtrl(deps: WarrantyDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ search: '', phase: 'loading' as 'loading' | 'failed' | 'loaded' });
  // The records are not made reactive one by one: two thousand of them stay cheap to search.
  const search = shallowRef(warrantySearch([]));
  const shown = computed(() => search.value(view.search));
  const listState = computed<WarrantyListState>(() => {
    if (view.phase !== 'loaded') return view.phase;
    if (search.value('').length === 0) return 'empty';
    return shown.value.length === 0 ? 'no-match' : 'shown';
  });

  return {
    view,
    shown,
    listState,
    async load(): Promise<void> {
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.HELPCENTER + 'get-warranty', [['tokenlogin', deps.session.formToken()]]));
      deps.loading.hide();
      if (!reply.ok) {
        view.phase = 'failed';
        return;
      }
      view.phase = 'loaded';
      search.value = warrantySearch(
        asList(reply.body)
          .filter(isRecord)
          .map((record) => ({ record, key: text(record.product_name).toLowerCase() })),
      );
    },
    open(record: Rec): void {
      deps.state.__detailWarranty = record;
      deps.nav.go('menu.warranty_detail');
    },
    copy: (record: Rec) => copyTroubleshoot(deps, record),
  };
}

export interface Attachment {
  photo_name: string;
  link: string;
  /** Set for a PDF document the reader can check: its file name and MD5. */
  pdf: { name: string; checksum: string } | null;
}

/** An attachment is opened by the reader when it is a PDF with the digest the reader checks. */
export function attachmentOf(value: unknown): Attachment {
  const a = asRecord(value);
  const link = text(a.link);
  const checksum = text(a.checksum_pdf).toLowerCase();
  let path = '';
  try {
    path = new URL(link, 'https://service.invalid/').pathname;
  } catch {
    path = '';
  }
  const name = text(a.nama_file) || decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  const isPdf = /^[0-9a-f]{32}$/.test(checksum) && /\.pdf$/i.test(name);
  return { photo_name: text(a.photo_name), link, pdf: isPdf ? { name, checksum } : null };
}

type DetailDeps = Pick<AppContext, 'state' | 'overlay' | 'backButton' | 'settings' | 'nav' | 'storage' | 'clock'> & CopyDeps;

export function warrantyDetailCtrl(deps: DetailDeps) {
  const reader = openReader(deps);
  const record = deps.state.__detailWarranty ?? null;
  return {
    record,
    attachments: asList(record?.attachments).map(attachmentOf),
    copy: () => (record ? copyTroubleshoot(deps, record) : Promise.resolve()),
    /** A PDF through the document reader; a picture in the system browser. */
    open(attachment: Attachment): Promise<void> {
      if (attachment.pdf) return reader.open(attachment.pdf.name, attachment.link, attachment.pdf.checksum);
      return deps.platform.browser.open(attachment.link);
    },
  };
}
