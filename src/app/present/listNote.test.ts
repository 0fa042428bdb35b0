/*
 * Checks how a list's phase and row count become the state a screen shows, and how overlapping
 * requests settle when their answers arrive out of order. The first table calls listState
 * directly; the second replays scripted answers through a fresh listRequests tracker and compares
 * the last list shown and the final phase.
 */
import { describe, expect, it } from 'vitest';
import { listRequests, listState, type ListPhase } from './listNote';

describe('where a list stands', () => {
  it.each([
    ['loading', 0, 'loading'],
    ['loading', 3, 'shown'],
    ['loaded', 0, 'empty'],
    ['loaded', 3, 'shown'],
    // A failure says so, over the list it keeps as well as over none.
    ['failed', 0, 'failed'],
    ['failed', 3, 'failed'],
  ] as const)('%s with %i rows: %s', (phase, count, state) => {
    expect(listState(phase, count)).toBe(state);
  });
});

describe('a list asked for more than once', () => {
  type Step = [number, 'ok' | 'fail'];
  /** Sends `sent` requests, answers them in the order given; the rows shown (by request) and the phase. */
  function run(sent: number, answers: Step[]): { shown: number | null; phase: ListPhase } {
    // The tracker numbers requests from 1 in sending order, so the numbers in a step match these
    // sends.
    const r = listRequests();
    for (let i = 0; i < sent; i++) r.send();
    let shown: number | null = null;
    let phase: ListPhase = 'loading';
    for (const [seq, outcome] of answers) {
      if (outcome === 'fail') {
        phase = r.failed(seq, phase);
        continue;
      }
      const result = r.succeeded(seq, phase);
      // A refused success leaves the earlier list in place, yet its phase is still taken over.
      if (result.show) shown = seq;
      phase = result.phase;
    }
    return { shown, phase };
  }

  // With 2 failing before 1 succeeds, 1 is shown since nothing newer is, but the phase stays
  // 'failed' because 2 answered already.
  it.each<[string, number, Step[], number | null, ListPhase]>([
    ['both succeed in order', 2, [[1, 'ok'], [2, 'ok']], 2, 'loaded'],
    ['the later answers first: the earlier is not shown over it', 2, [[2, 'ok'], [1, 'ok']], 2, 'loaded'],
    ['the later fails after the earlier succeeded: kept and said', 2, [[1, 'ok'], [2, 'fail']], 1, 'failed'],
    ['the later fails first, the earlier brings a list: shown, still said', 2, [[2, 'fail'], [1, 'ok']], 1, 'failed'],
    ['the earlier fails after the later succeeded: nothing to say', 2, [[2, 'ok'], [1, 'fail']], 2, 'loaded'],
    ['both fail', 2, [[1, 'fail'], [2, 'fail']], null, 'failed'],
    ['a retry after a failure succeeds', 3, [[1, 'fail'], [2, 'fail'], [3, 'ok']], 3, 'loaded'],
  ])('%s', (_, sent, answers, shown, phase) => {
    expect(run(sent, answers)).toEqual({ shown, phase });
  });
});
