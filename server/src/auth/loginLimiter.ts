import type { LoginLimits } from '../config';

/** One attempt's place in the counts, held from before the hash until its outcome is known. */
export interface Attempt {
  readonly id: number;
  readonly keys: readonly string[];
}

interface Entry {
  at: number;
  attempt: number;
}

/**
 * Counts sign-in attempts over a sliding window per account from one address, per account
 * from anywhere, and per client address. An attempt takes its place in all three before
 * its password is hashed, so attempts sent at once cannot all pass the check; a correct
 * password, or an attempt that was never checked, gives its place back.
 * Kept in memory: a restart forgets the counts, which is acceptable for this service.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry[]>();
  /** Attempts whose password is still being checked. */
  private readonly checking = new Set<number>();
  private lastId = 0;

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): Entry[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.entries.get(key) ?? []).filter((e) => e.at > since);
    if (kept.length === 0) this.entries.delete(key);
    else this.entries.set(key, kept);
    return kept;
  }

  /**
   * Takes a place for an attempt on `account` (a member, or the identifier typed when no
   * member matches) from `address`; null when any of the three counts is full.
   */
  reserve(account: string, address: string): Attempt | null {
    const limited: [string, number][] = [
      [`account:${account}|address:${address}`, this.limits.maxFailuresPerAccountAddress],
      [`account:${account}`, this.limits.maxFailuresPerAccount],
      [`address:${address}`, this.limits.maxFailuresPerAddress],
    ];
    if (limited.some(([key, max]) => this.recent(key).length >= max)) return null;
    // Many distinct identifiers would otherwise grow the map without end.
    if (this.entries.size > 10_000) for (const key of [...this.entries.keys()]) this.recent(key);
    const attempt = { id: ++this.lastId, keys: limited.map(([key]) => key) };
    for (const key of attempt.keys) this.entries.set(key, [...this.recent(key), { at: this.now(), attempt: attempt.id }]);
    this.checking.add(attempt.id);
    return attempt;
  }

  /** A wrong password: the attempt keeps its place until the window passes. */
  failed(attempt: Attempt): void {
    this.checking.delete(attempt.id);
  }

  /** The attempt was not checked (the service was too busy): it does not count. */
  cancel(attempt: Attempt): void {
    this.checking.delete(attempt.id);
    for (const key of attempt.keys) this.drop(key, (e) => e.attempt === attempt.id);
  }

  /**
   * A correct password gives the attempt's place back and clears the account's failures
   * from this address; attempts still being checked keep their places.
   */
  succeeded(attempt: Attempt): void {
    this.cancel(attempt);
    this.drop(attempt.keys[0], (e) => !this.checking.has(e.attempt));
  }

  private drop(key: string, match: (e: Entry) => boolean): void {
    const kept = (this.entries.get(key) ?? []).filter((e) => !match(e));
    if (kept.length === 0) this.entries.delete(key);
    else this.entries.set(key, kept);
  }
}
