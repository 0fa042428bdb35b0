import { watch } from 'vue';
import type { Session } from './session';
import type { Loading } from './present/loading';

/**
 * What a screen's replies act on: the screen while it lives, for the session it was built in.
 * A reply kept through the scope that comes after the screen has gone, after a sign-out or
 * after another member's sign-in never settles, so nothing after its `await` runs and the
 * controller needs no check of its own.
 */
export interface ScreenScope {
  /** True while the screen lives and the session it was built in is the stored one. */
  alive(): boolean;
  /** Aborted when the scope ends: for what the screen starts that can be stopped. */
  readonly signal: AbortSignal;
  /** The reply while the scope lives; a promise that never settles once it has ended. */
  keep<T>(reply: Promise<T>): Promise<T>;
  /** A keeper of one kind of request: a newer call makes the replies of older ones void too. */
  latest(): Latest;
  /** Resolves once every reply kept through the scope has come back, voided or not. */
  idle(): Promise<void>;
  /**
   * Runs `work` when the scope ends (timers, watchers); at once when it has ended already.
   * While it runs, `alive()` still tells whether the session lasts: true when the screen is
   * left, false when a sign-out ended it.
   */
  onEnd(work: () => void): void;
  end(): void;
}

export interface Latest {
  <T>(reply: Promise<T>): Promise<T>;
  /** Makes every reply of this kind still out void: something newer has taken their place. */
  supersede(): void;
}

export type ScopeDeps = { session: Session; loading?: Loading };

const never = new Promise<never>(() => {});

export function createScreenScope(deps: ScopeDeps): ScreenScope {
  const token = deps.session.token();
  const controller = new AbortController();
  const endings: (() => void)[] = [];
  let ended = false;
  let ending = false;
  let out = 0;
  const waiters: (() => void)[] = [];
  const alive = () => !ended && deps.session.token() === token;

  const end = () => {
    if (ending) return;
    ending = true;
    stopWatching();
    for (const work of endings.splice(0)) work();
    ended = true;
    controller.abort();
  };
  // A sign-out or another member's sign-in ends the scope the moment the token changes.
  const stopWatching = watch(() => deps.session.token(), (now) => now !== token && end(), { flush: 'sync' });

  async function keepWhile<T>(reply: Promise<T>, current: () => boolean): Promise<T> {
    // A reply asked for under the loading indicator that comes back void hides it, as the
    // screen would have, unless another screen has shown it since for its own request.
    const shownFor = deps.loading?.state.visible === true ? deps.loading.state.shows : -1;
    const voided = (): Promise<never> => {
      if (deps.loading?.state.visible === true && deps.loading.state.shows === shownFor) deps.loading.hide();
      return never;
    };
    out++;
    try {
      const value = await reply;
      return current() ? value : voided();
    } catch (error) {
      if (!current()) return voided();
      throw error;
    } finally {
      if (--out === 0) for (const done of waiters.splice(0)) done();
    }
  }

  return {
    alive,
    signal: controller.signal,
    keep: (reply) => keepWhile(reply, alive),
    latest() {
      let turn = 0;
      const keeper = <T>(reply: Promise<T>) => {
        const mine = ++turn;
        return keepWhile(reply, () => alive() && mine === turn);
      };
      return Object.assign(keeper, { supersede: () => void turn++ });
    },
    idle: () => (out === 0 ? Promise.resolve() : new Promise<void>((done) => waiters.push(done))),
    onEnd(work) {
      if (ending) work();
      else endings.push(work);
    },
    end,
  };
}
