import { computed, markRaw, reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, jsonKey, type Rec } from '@/app/loose';
import { PRIORITY } from '@/app/navigation/backButton';
import { readStoredList } from '@/app/storage';
import { READ_LIST_KEY, fetchReadMarks } from '@/services/readMarks';
import { readStoredMessages } from '@/services/storedMessages';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type NotificationsDeps = Pick<
  AppContext,
  'restapi' | 'endpoints' | 'session' | 'state' | 'storage' | 'events' | 'loading' | 'toaster' | 'backButton'
>;

export const FETCH_FAILED = 'Failed fetching data, try again';

/** The old list in its order, then the new ids it lacks; repeats keep their first place. */
export function appendIds(list: readonly unknown[], ids: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  return [...list, ...ids].filter((id) => {
    const key = JSON.stringify(id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Message lists are only ever replaced, never changed in place; kept raw, a list of thousands
 * costs no proxy per record when it is counted, copied or drawn.
 */
const plainList = (list: unknown[]): unknown[] => markRaw(list);

export function notificationsCtrl(deps: NotificationsDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    opened: null as Rec | null,
    sheetOpen: false,
    /** The local read list as last read; the cards and the count redraw from it. */
    readIds: [] as unknown[],
    /** The fetch of the screen's build is under way. */
    fetching: false,
  });
  // One lookup per card instead of a scan of the read list: the list may hold thousands.
  const readKeys = computed(() => new Set(view.readIds.map(jsonKey)));
  let releaseBack: (() => void) | null = null;
  let freshAnswers = 0;

  const form = (): [string, string][] => [['tokenlogin', deps.session.formToken()]];

  function readList(): unknown[] {
    view.readIds = markRaw(readStoredList(deps.storage, READ_LIST_KEY));
    return view.readIds;
  }

  const unreadIn = (read: ReadonlySet<string | undefined>): number =>
    toRaw(deps.state.data_messages).reduce<number>((n, m) => (read.has(jsonKey(asRecord(m).id)) ? n : n + 1), 0);

  // Counted again only when the list or the read marks change, not on every redraw of the page.
  const unreadCount = computed(() => unreadIn(readKeys.value));

  function storeList(text: string): void {
    deps.storage.set(READ_LIST_KEY, text);
    readList();
  }

  function isUnread(message: unknown): boolean {
    return !readKeys.value.has(jsonKey(asRecord(message).id));
  }

  function totalunread(): number {
    return unreadIn(new Set(readList().map(jsonKey)));
  }

  /** The service's read list replaces the local one. */
  async function fetchReadList(): Promise<void> {
    if (!(await fetchReadMarks(deps))) return;
    readList();
    deps.events.emit('reload-notifikasi-status');
  }

  async function sendMarks(ids: readonly unknown[]): Promise<void> {
    const reply = await deps.restapi.post(deps.endpoints.SETMESSAGEREAD, [...form(), ['ids', JSON.stringify(ids)]]);
    if (reply.ok) await fetchReadList();
  }

  async function markasread(ids: readonly unknown[]): Promise<void> {
    storeList(JSON.stringify(appendIds(readList(), ids)));
    await sendMarks(ids);
  }

  async function markallasread(): Promise<void> {
    if (deps.session.isGuest()) return;
    const ids = deps.state.data_messages.map((m) => asRecord(m).id);
    storeList(JSON.stringify(ids));
    deps.events.emit('reload-notifikasi-status');
    await sendMarks(ids);
  }

  function openSheet(): void {
    view.sheetOpen = true;
    releaseBack ??= deps.backButton.register(PRIORITY.overlay, closeSheet);
  }

  function closeSheet(): void {
    view.sheetOpen = false;
    releaseBack?.();
    releaseBack = null;
  }

  async function detailnotification(message: unknown): Promise<void> {
    const record = asRecord(message);
    view.opened = record;
    const marking = markasread([record.id]);
    openSheet();
    await marking;
  }

  async function fetchMessages(withIndicator: boolean, sayFailure = withIndicator): Promise<void> {
    if (withIndicator) deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(deps.endpoints.BROADCASTMESSAGES, form(), true));
    if (withIndicator) deps.loading.hide();
    const body = reply.ok ? asRecord(reply.body) : {};
    if (reply.ok && body.status === 'success') {
      freshAnswers++;
      deps.state.data_messages = plainList(asList(body.data));
    } else if (sayFailure) deps.toaster.toast(FETCH_FAILED);
  }

  function takeStoredCopy(): void {
    const stored = readStoredMessages(deps.storage);
    if (stored) deps.state.data_messages = plainList(stored);
  }

  /**
   * `firstFrame`, given by the page, resolves once the screen has been drawn. Reading the
   * stored copy of a long list takes tens of milliseconds, so while the app-wide list already
   * holds messages, that list draws first and the stored copy follows, unless a fresh answer
   * has come in by then.
   */
  async function build(firstFrame?: () => Promise<void>): Promise<void> {
    view.opened = null;
    const deferred = !!firstFrame && deps.state.data_messages.length > 0 && !deps.session.isGuest();
    if (!deferred) {
      deps.state.data_messages = [];
      takeStoredCopy();
    }
    readList();
    // The side menu and the dashboard replace the read list too; follow them.
    scope.onEnd(deps.events.on('reload-notifikasi-status', () => void readList()));
    if (deps.session.isGuest()) {
      deps.state.data_messages = [];
      return;
    }
    scope.onEnd(deps.events.on('reload-notifikasi', () => void fetchMessages(false)));
    view.fetching = true;
    const fetching = fetchMessages(true);
    if (deferred) {
      const answersBefore = freshAnswers;
      await firstFrame();
      if (freshAnswers === answersBefore) takeStoredCopy();
    }
    await fetching;
    view.fetching = false;
  }

  scope.onEnd(closeSheet);

  return {
    view,
    /** The list shown: always the app-wide one. */
    messages: () => deps.state.data_messages,
    build,
    /** The pull on the list: fetched again, the pull's own spinner in place of the indicator. */
    refresh: (): Promise<void> => (deps.session.isGuest() ? Promise.resolve() : fetchMessages(false, true)),
    isUnread,
    totalunread,
    /** The header's count, from the read list as last read (no storage write while drawing). */
    unreadCount: () => unreadCount.value,
    detailnotification,
    markasread,
    markallasread,
    closeSheet,
  };
}
