/**
 * Where a fetched list stands. A list that has not arrived yet is loading, one whose last
 * request failed says so (and keeps what it showed), and only an empty answer is empty.
 */
export type ListPhase = 'loading' | 'failed' | 'loaded';
export type ListState = 'loading' | 'failed' | 'empty' | 'shown';
export type ListNotes = Record<Exclude<ListState, 'shown'>, string>;

export const TRY_AGAIN = 'Try again';

export function listState(phase: ListPhase, count: number): ListState {
  if (phase === 'failed') return 'failed';
  if (count > 0) return 'shown';
  return phase === 'loading' ? 'loading' : 'empty';
}

/**
 * The outcomes of a list fetched more than once: the newest request that has answered sets the
 * phase, and a success shows its list unless a newer one is already shown.
 */
export function listRequests() {
  let sent = 0;
  let answered = 0;
  let shown = 0;
  return {
    /** A request leaves; its number. */
    send: () => ++sent,
    /** A success of request `seq`: whether its list is shown, and the phase after it. */
    succeeded(seq: number, phase: ListPhase): { show: boolean; phase: ListPhase } {
      const show = seq > shown;
      if (show) shown = seq;
      const newest = seq >= answered;
      answered = Math.max(answered, seq);
      return { show, phase: newest ? 'loaded' : phase };
    },
    /** A failure of request `seq`: the phase after it. */
    failed(seq: number, phase: ListPhase): ListPhase {
      const newest = seq >= answered;
      answered = Math.max(answered, seq);
      return newest ? 'failed' : phase;
    },
  };
}
