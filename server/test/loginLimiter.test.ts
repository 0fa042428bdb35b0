/*
 * Checks how sign-in attempts are counted per account, per address and per pair of both. An
 * attempt takes a place when reserved and is later settled as failed, succeeded or cancelled; a
 * null reservation means refusal.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, type Attempt } from '../src/auth/loginLimiter';

/**
 * The three limits differ, so a test can tell which one refused.
 */
const limits = { maxFailuresPerAccountAddress: 3, maxFailuresPerAccount: 4, maxFailuresPerAddress: 5, windowMs: 60_000 };

function limiter() {
  // Time moves by hand, so the window can pass without waiting.
  let now = 0;
  const l = new LoginLimiter(limits, () => now);
  return { l, pass: (ms: number) => (now += ms) };
}

const fail = (l: LoginLimiter, account: string, address: string, times: number) => {
  for (let i = 0; i < times; i++) l.failed(l.reserve(account, address) as Attempt);
};

describe('sign-in counts', () => {
  it('frees the places when the window has passed', () => {
    const { l, pass } = limiter();
    fail(l, 'a', 'ip1', 3);
    expect(l.reserve('a', 'ip1')).toBeNull();
    pass(60_001);
    expect(l.reserve('a', 'ip1')).not.toBeNull();
  });

  it('holds a place from the reservation, before any outcome', () => {
    const { l } = limiter();
    const inFlight = [1, 2, 3].map(() => l.reserve('a', 'ip1'));
    expect(inFlight.every((a) => a !== null)).toBe(true);
    expect(l.reserve('a', 'ip1')).toBeNull();
    // Cancelling gives the place back: three in flight become two, and a third fits again.
    l.cancel(inFlight[0] as Attempt);
    expect(l.reserve('a', 'ip1')).not.toBeNull();
  });

  it('clears the failures from the address on success, not those still being checked', () => {
    const { l } = limiter();
    fail(l, 'a', 'ip1', 1);
    const checking = l.reserve('a', 'ip1') as Attempt;
    // Success removes the one finished failure but not the attempt in flight. That one plus the
    // two failures below fills the pair's three places.
    l.succeeded(l.reserve('a', 'ip1') as Attempt);
    // The finished failure is gone; the attempt in flight still counts.
    fail(l, 'a', 'ip1', 2);
    expect(l.reserve('a', 'ip1')).toBeNull();
    l.failed(checking);
    // The account-wide count kept all four failures, so another address is refused too;
    // another account is not.
    expect(l.reserve('a', 'ip2')).toBeNull();
    expect(l.reserve('b', 'ip2')).not.toBeNull();
  });
});
