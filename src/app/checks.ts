import type { AppContext } from './context';

export type ChecksDeps = Pick<AppContext, 'endpoints' | 'session' | 'state' | 'clock' | 'nav' | 'restapi'>;

/**
 * Starts the three background checks for the stored session, or wakes them when they already
 * run (each runs once per app). Their code is a signed-in member's only, so it loads here.
 */
export function startChecks(deps: ChecksDeps): Promise<void> {
  if (!deps.session.hasToken()) return Promise.resolve();
  return import('@/services/pollers').then(
    ({ startPollers }) => startPollers(deps),
    (error: unknown) => console.warn('background checks did not load:', error instanceof Error ? error.message : String(error)),
  );
}
