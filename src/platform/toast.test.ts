/*
 * Runs ionicToast's queue against fakes that settle only when the test says so, which holds the
 * queue at each stage: element loading, toast on screen, toast dismissed. Zero-delay timers
 * between the stages let the pending promise steps run.
 */
import { expect, it } from 'vitest';
import { ionicToast } from './toast';

/** An element loader the test settles, a controller that records what it shows, a fallback that records too. */
function harness() {
  const shown: string[] = [];
  const plain: string[] = [];
  const dismissals: (() => void)[] = [];
  let settle: { resolve: (c: unknown) => void; reject: (e: Error) => void } | null = null;
  const controller = {
    create: async ({ message }: { message: string }) => ({
      present: async () => void shown.push(message),
      onDidDismiss: () => new Promise<void>((r) => dismissals.push(r)),
    }),
  };
  // Every call replaces `settle`, and ionicToast calls the loader once per toast, so each toast
  // needs a resolve or reject of its own.
  const load = () => new Promise((resolve, reject) => (settle = { resolve, reject }));
  const facility = ionicToast('anchor', load as never, async (message) => void plain.push(message));
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { facility, shown, plain, dismissals, tick, element: () => settle!, controller };
}

it('toasts raised before the element has loaded wait for it, in order, identical waiting ones once', async () => {
  const h = harness();
  // The first message stays queued while its element loads, so the second and fourth find it there
  // and are dropped: two remain.
  for (const message of ['Connection Timed Out', 'Connection Timed Out', 'Saved', 'Connection Timed Out']) void h.facility.show({ message, durationMs: 4000 });
  await h.tick();
  expect(h.shown).toEqual([]);
  h.element().resolve(h.controller);
  await h.tick();
  expect(h.shown).toEqual(['Connection Timed Out']);
  // The one on screen is no longer waiting: the same text may queue again behind it.
  void h.facility.show({ message: 'Connection Timed Out', durationMs: 4000 });
  // Dismissing lets the queue go on to 'Saved', whose load starts during the tick and is settled
  // after it.
  h.dismissals.shift()!();
  await h.tick();
  h.element().resolve(h.controller);
  await h.tick();
  h.dismissals.shift()!();
  await h.tick();
  h.element().resolve(h.controller);
  await h.tick();
  expect(h.shown).toEqual(['Connection Timed Out', 'Saved', 'Connection Timed Out']);
});

it('a toast whose element cannot be fetched (offline) is shown as a plain toast, not dropped', async () => {
  const h = harness();
  // Not awaited yet: the promise resolves only after the fallback has run, which needs the
  // rejection below.
  const done = h.facility.show({ message: 'Network Problem. Or Server is busy', durationMs: 4000 });
  await h.tick();
  h.element().reject(new Error('Failed to fetch dynamically imported module'));
  await done;
  expect([h.plain, h.shown]).toEqual([['Network Problem. Or Server is busy'], []]);
});
