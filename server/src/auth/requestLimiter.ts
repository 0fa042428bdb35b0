/**
 * Counts requests per key over a sliding window; a request over any of its keys' limits is
 * refused and not counted. Kept in memory: a restart forgets the counts.
 */
export class RequestLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Counts one request against every key, or none when one of them is full. */
  take(limits: readonly (readonly [key: string, max: number])[]): boolean {
    if (limits.some(([key, max]) => this.recent(key).length >= max)) return false;
    // Many distinct keys would otherwise grow the map without end.
    if (this.hits.size > 10_000) for (const key of [...this.hits.keys()]) this.recent(key);
    for (const [key] of limits) this.hits.set(key, [...this.recent(key), this.now()]);
    return true;
  }
}
