/*
 * Decides which side-menu entries a user sees and keeps the unread-message marker. build() loads
 * stored messages into the shared state and watches that state; unless the user is a guest, it
 * also listens for the reload event and fetches messages and read marks from the service. The
 * marker is worked out anew from the shared messages and the stored read list on each havenotif()
 * call. dispose() releases what build() registered.
 */
import { reactive, watch } from 'vue';
import type { AppContext } from './context';
import { findState, fullPath } from './navigation/states';
import { asList, asRecord, jsonSet, parseJson, same, type Rec } from './loose';
import { READ_LIST_KEY, fetchReadMarks } from '@/services/readMarks';
import { readStoredMessages } from '@/services/storedMessages';

type MenuDeps = Pick<AppContext, 'session' | 'state' | 'storage' | 'restapi' | 'endpoints' | 'events' | 'nav' | 'clock' | 'signOut'>;

export interface MenuEntry {
  label: string;
  /** The place's icon, the one its dashboard tile shows. */
  icon: string;
  /**
   * Must be a name in STATES: entryPath() asserts that the lookup succeeds and would throw on an
   * unknown one.
   */
  state: string;
  params?: Record<string, string>;
  /** A gap separates this entry from the ones above. */
  gapBefore?: boolean;
  /**
   * 'members' means everyone who is no guest, leaders included.
   */
  audience: 'all' | 'leaders' | 'members';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', icon: 'home', state: 'menu.dashboard', audience: 'all' },
  { label: 'Price Lists', icon: 'pricelist', state: 'menu.pricelist', audience: 'all' },
  { label: 'Product Catalogs', icon: 'catalog', state: 'menu.catalog', audience: 'all' },
  { label: 'Manage Members', icon: 'members', state: 'menu.members', params: { action: '' }, audience: 'leaders' },
  { label: 'Company Documents', icon: 'documents', state: 'menu.documents', audience: 'leaders' },
  { label: 'News', icon: 'news', state: 'menu.news', gapBefore: true, audience: 'all' },
  { label: 'Tutorials', icon: 'tutorials', state: 'menu.tutorials', audience: 'all' },
  { label: 'Contact Us', icon: 'help', state: 'menu.contact', gapBefore: true, audience: 'all' },
  { label: 'Terms & Conditions', icon: 'terms', state: 'menu.terms', audience: 'all' },
  { label: 'Edit My Profile', icon: 'profile', state: 'menu.profile', gapBefore: true, audience: 'members' },
];

/** The entries a member sees: leaders-only entries need a leader who is no guest; guests lose their profile. */
export function entriesFor(guest: boolean, leader: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter(
    (e) => e.audience === 'all' || (e.audience === 'leaders' && leader && !guest) || (e.audience === 'members' && !guest),
  );
}

export function entryPath(entry: MenuEntry): string {
  // Manage Members has an empty action, so its path is '/side-menu21/members/' with the slash
  // kept.
  return fullPath(findState(entry.state)!, entry.params ?? {});
}

/** Unread messages: those whose id is not in the stored read list. */
export function countUnread(messages: readonly unknown[], readIds: readonly unknown[]): number {
  // Comparing JSON text keeps the number 1 and the string "1" apart.
  const read = jsonSet(readIds);
  return messages.filter((m) => !read.has(JSON.stringify(asRecord(m).id))).length;
}

export function menuCtrl(deps: MenuDeps) {
  // Read once at creation, so is_leader() works on this record, while is_guest() asks the session
  // again on each call.
  const member: Rec = deps.session.member();
  const view = reactive({
    messages: [...deps.state.data_messages] as unknown[],
    thereisnotif: false,
  });
  const offs: (() => void)[] = [];

  // team_leader can arrive as the text '1', hence same() and not ===.
  const is_leader = () => same(member.team_leader, 1);
  const is_guest = () => deps.session.isGuest();

  function totalunread(): number {
    const stored = deps.storage.get(READ_LIST_KEY);
    // With no list stored yet, this call reports nothing unread and stores an empty list; from the
    // next call on, messages count as unread until their ids are in it.
    if (!stored) {
      deps.storage.set(READ_LIST_KEY, '[]');
      return 0;
    }
    const parsed = parseJson(stored);
    // Stored text that does not parse counts as an empty read list, so every message is then
    // unread.
    return countUnread(deps.state.data_messages, parsed.ok ? asList(parsed.value) : []);
  }

  function havenotif(): boolean {
    view.thereisnotif = totalunread() > 0;
    return view.thereisnotif;
  }

  async function fetchMessages(): Promise<void> {
    const token = deps.session.formToken();
    const reply = await deps.restapi.post(deps.endpoints.BROADCASTMESSAGES, [['tokenlogin', token]], true);
    // A failed reply leaves the current messages in place and skips the read marks too.
    if (!reply.ok || asRecord(reply.body).status !== 'success') return;
    const data = asList(asRecord(reply.body).data);
    // The event's timer starts later with the same delay, so the marker is recounted after the new
    // list is in the shared state.
    deps.clock.setTimeout(() => (deps.state.data_messages = data), 100);
    if (await fetchReadMarks(deps)) deps.clock.setTimeout(() => deps.events.emit('reload-notifikasi-status'), 100);
  }

  function build(): void {
    const stored = readStoredMessages(deps.storage);
    if (stored) deps.state.data_messages = stored;
    offs.push(
      watch(
        () => deps.state.data_messages,
        (list) => void deps.clock.setTimeout(() => (view.messages = [...list]), 10),
      ),
    );
    // Guests keep the watcher but send no requests and do not react to the reload event.
    if (is_guest()) return;
    offs.push(deps.events.on('reload-notifikasi-status', () => void havenotif()));
    void fetchMessages();
  }

  return {
    view,
    build,
    // splice(0) empties the list as it hands over the callbacks, so a second dispose() runs none
    // of them twice.
    dispose: () => offs.splice(0).forEach((off) => off()),
    entries: () => entriesFor(is_guest(), is_leader()),
    is_leader,
    is_guest,
    // A substring match: '/side-menu21/news' is also active on '/side-menu21/news-detail/3'.
    isItemActive: (path: string) => deps.nav.path.includes(path),
    totalunread,
    havenotif,
    open(entry: MenuEntry): void {
      // Set before go(), because the options apply to the next move.
      deps.nav.setNextOptions({ disableBack: true, historyRoot: true });
      deps.nav.go(entry.state, entry.params ?? {});
    },
    openMessages: () => deps.nav.go('menu.notifications'),
    logout: () => deps.signOut('menu'),
  };
}
