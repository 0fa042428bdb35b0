import type { HashPool } from './hashPool';
import type { LoginLimiter } from './loginLimiter';
import { checkPassword } from './password';

/** How a counted password check ended; only `right` names the member. */
export type PasswordAttempt<M> = { outcome: 'limited' } | { outcome: 'busy' } | { outcome: 'wrong' } | { outcome: 'right'; member: M };

/**
 * One password check that takes a place in the sign-in counts: the member's place when one
 * matched, else the place of `typed` (the identifier as typed, in one spelling). The place is
 * taken before any hashing, given back when nothing was checked, kept for a wrong password
 * and given back with the account's failures for a right one, so every route that checks
 * passwords shares the same counts.
 */
export async function checkPasswordAttempt<M extends { id: number; password_hash: string }>(
  guards: { limiter: LoginLimiter; hashes: HashPool },
  attempt: { member: M | undefined; typed: string; address: string; password: string },
): Promise<PasswordAttempt<M>> {
  const { limiter, hashes } = guards;
  const { member } = attempt;
  const place = limiter.reserve(member ? `member:${member.id}` : attempt.typed, attempt.address);
  if (!place) return { outcome: 'limited' };
  const checking = checkPassword(hashes, attempt.password, member ? member.password_hash : null);
  if (!checking) {
    limiter.cancel(place);
    return { outcome: 'busy' };
  }
  let matches: boolean;
  try {
    matches = await checking;
  } catch (error) {
    limiter.cancel(place);
    throw error;
  }
  if (!member || !matches) {
    limiter.failed(place);
    return { outcome: 'wrong' };
  }
  limiter.succeeded(place);
  return { outcome: 'right', member };
}
