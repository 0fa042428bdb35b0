import type { LoginLimits } from '../config';
import { normalisePhone } from '../store/members';

/**
 * Counts failed sign-ins per identifier and per client address over a sliding window.
 * Kept in memory: a restart forgets the counts, which is acceptable for this service.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private static keys(identifier: string, address: string): [string, string] {
    const trimmed = identifier.trim().toLowerCase();
    const id = trimmed.includes('@') ? trimmed : normalisePhone(trimmed);
    return [`id:${id}`, `ip:${address}`];
  }

  isBlocked(identifier: string, address: string): boolean {
    const [id, ip] = LoginLimiter.keys(identifier, address);
    return (
      this.recent(id).length >= this.limits.maxFailuresPerIdentifier ||
      this.recent(ip).length >= this.limits.maxFailuresPerAddress
    );
  }

  recordFailure(identifier: string, address: string): void {
    // Many distinct identifiers would otherwise grow the map without end.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    for (const key of LoginLimiter.keys(identifier, address)) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  /** A correct password clears the identifier's count; the address keeps its own. */
  recordSuccess(identifier: string): void {
    this.failures.delete(LoginLimiter.keys(identifier, '')[0]);
  }
}
