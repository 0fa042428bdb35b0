/*
 * Keeps the list of built screens, the one shown and the history behind it, and publishes them
 * through the reactive `view`. go() and back() settle the history, then both pass through enter(),
 * which reuses or builds the screen, drops those no longer kept and tells the listeners.
 * Afterwards they set the animation and whether there is a way back. Options for a move must be
 * set before go(), which consumes them.
 */
import { reactive } from 'vue';
import { findState, fullPath, isMenuChild, type StateDef } from './states';

export interface NextOptions {
  disableAnimate?: boolean;
  disableBack?: boolean;
  historyRoot?: boolean;
}

/** A built screen: kept ones stay mounted (hidden) between visits, rebuilt ones live while shown. */
export interface Screen {
  key: string;
  state: StateDef;
  params: Record<string, string>;
  parent: 'menu' | null;
}

/**
 * Holds the name and parameters rather than the screen, which may have been dropped by the time of
 * the back move; enter() then builds it again.
 */
interface HistoryEntry {
  name: string;
  params: Record<string, string>;
}

export class UnknownStateError extends Error {
  constructor(name: string) {
    super(`no state named "${name}"`);
  }
}

/** Screens whose entry discards every kept screen and the whole history. */
const FRESH_START = new Set(['signin', 'otp']);

/** Kept screens of one state (one per parameter set) that stay built; the least recently shown goes first. */
export const KEPT_PER_STATE = 3;

export class Navigator {
  readonly view = reactive({
    screens: [] as Screen[],
    current: null as Screen | null,
    canGoBack: false,
    animate: false,
    closed: false,
  });

  private history: HistoryEntry[] = [];
  private next: NextOptions = {};
  /**
   * One rising counter for both the keys of rebuilt screens and the lastShown stamps, so keys are
   * unique but not consecutive.
   */
  private seq = 0;
  private readonly lastShown = new Map<string, number>();
  private readonly entryListeners = new Map<string, Set<() => void>>();
  private readonly moveListeners = new Set<(screen: Screen) => void>();

  /** Options for the next screen change only. */
  setNextOptions(options: NextOptions): void {
    // Calls before the same move add up; for an option given twice the later value counts.
    this.next = { ...this.next, ...options };
  }

  go(name: string, params: Record<string, unknown> = {}): void {
    const state = findState(name);
    // The container is built by enter() alongside its children and can't be a target. The check
    // comes first, so a refused name leaves options and history untouched.
    if (!state || state.name === 'menu') throw new UnknownStateError(name);
    const options = this.next;
    // Cleared before the move, so options set by a listener during it belong to the next one.
    this.next = {};
    const previous = this.view.current;
    if (FRESH_START.has(name)) {
      this.history = [];
    } else if (options.historyRoot || options.disableBack) {
      this.history = [];
    } else if (previous) {
      // On the very first move there is no previous screen and nothing is recorded.
      this.history.push({ name: previous.state.name, params: previous.params });
    }
    this.enter(state, textParams(params), FRESH_START.has(name));
    this.view.animate = !options.disableAnimate;
    this.view.canGoBack = this.history.length > 0;
  }

  /** The screen shown before this one; false when there is none. */
  back(): boolean {
    const entry = this.history.pop();
    if (!entry) return false;
    const fresh = FRESH_START.has(entry.name);
    // Sign-in and verification start afresh on the way back as well, so older entries go too.
    if (fresh) this.history = [];
    this.enter(findState(entry.name)!, entry.params, fresh);
    this.view.animate = true;
    this.view.canGoBack = this.history.length > 0;
    return true;
  }

  clearHistory(): void {
    this.history = [];
    this.view.canGoBack = false;
  }

  get currentName(): string {
    return this.view.current?.state.name ?? '';
  }

  get path(): string {
    const current = this.view.current;
    return current ? fullPath(current.state, current.params) : '';
  }

  historyLength(): number {
    return this.history.length;
  }

  /** The state a back move would return to; '' when there is none. */
  previousName(): string {
    return this.history.at(-1)?.name ?? '';
  }

  /** Runs on every later entry of a built screen (its first entry is its mount). */
  onEnter(screenKey: string, listener: () => void): () => void {
    let set = this.entryListeners.get(screenKey);
    if (!set) this.entryListeners.set(screenKey, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onMove(listener: (screen: Screen) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  close(): void {
    this.view.closed = true;
  }

  private enter(state: StateDef, params: Record<string, string>, discardKept: boolean): void {
    const previous = this.view.current;
    // A rebuilt screen is dropped on leaving it, even when the same state is entered again.
    let screens = discardKept ? [] : this.view.screens.filter((s) => !(s === previous && s.state.rebuilt));
    const parent = isMenuChild(state.name) ? 'menu' : null;
    if (parent && !screens.some((s) => s.key === 'menu')) {
      // Placed ahead of its child; after a fresh start it is built anew with the next child.
      screens = [...screens, { key: 'menu', state: findState('menu')!, params: {}, parent: null }];
    }
    // For example menu.news-detail|{"id":"7"}: each set of parameters has a kept screen of its
    // own.
    const keptKey = `${state.name}|${JSON.stringify(params)}`;
    let screen = state.rebuilt ? undefined : screens.find((s) => s.key === keptKey);
    const reused = !!screen;
    if (!screen) {
      screen = { key: state.rebuilt ? `${state.name}#${++this.seq}` : keptKey, state, params, parent };
      screens = [...screens, screen];
    }
    // Stamped before the bound is applied, so the entered screen is the newest and can't be the
    // one dropped.
    this.lastShown.set(screen.key, ++this.seq);
    screens = this.bounded(screens, screen);
    for (const key of [...this.lastShown.keys()]) {
      if (!screens.some((s) => s.key === key)) this.lastShown.delete(key);
    }
    // Without this, a screen built later under the same key would run the listeners of the dropped
    // one.
    for (const key of [...this.entryListeners.keys()]) {
      if (!screens.some((s) => s.key === key)) this.entryListeners.delete(key);
    }
    // Set before any listener runs, so that listeners read the new screen and path.
    this.view.screens = screens;
    this.view.current = screen;
    if (reused) this.entryListeners.get(screen.key)?.forEach((l) => l());
    this.moveListeners.forEach((l) => l(screen));
  }

  /** Drops the least recently shown kept screens of the entered state beyond the bound. */
  private bounded(screens: Screen[], entered: Screen): Screen[] {
    // Rebuilt screens don't pile up, as each is dropped when left.
    if (entered.state.rebuilt) return screens;
    const same = screens.filter((s) => s.state.name === entered.state.name);
    if (same.length <= KEPT_PER_STATE) return screens;
    const order = (s: Screen) => this.lastShown.get(s.key) ?? 0;
    // Lowest stamps first: with four screens stamped 5, 9, 12 and 20 and a bound of 3, the one
    // stamped 5 goes. The sort works on the filtered copy, so the order of `screens` stays.
    const dropped = new Set(same.sort((a, b) => order(a) - order(b)).slice(0, same.length - KEPT_PER_STATE));
    return screens.filter((s) => !dropped.has(s));
  }
}

function textParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    // Missing values are left out, so { id: undefined } and {} lead to the same kept screen.
    if (v === undefined || v === null) continue;
    // 7 and "7" become the same text, and so the same key; an object is carried as its JSON text.
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}
