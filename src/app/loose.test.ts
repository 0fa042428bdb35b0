/*
 * Compares jsonKey with JSON.stringify over every pair of a mixed list, since the cheaper key must
 * group values exactly as the JSON texts do.
 */
import { expect, it } from 'vitest';
import { jsonKey } from './loose';

it('gives two values the same key exactly when their JSON texts are equal', () => {
  // NaN and Infinity must share a key with null but not with the text 'null'; 0 and -0 must share
  // one too.
  const values: unknown[] = [1, '1', 1.0, 0, -0, 1e21, 0.1 + 0.2, '', '"', 'a"b', 'null', null, NaN, Infinity, true, 'true', { a: 1 }, [1], '[1]'];
  for (const a of values) {
    // The pair is part of both sides so that a failure names the two values.
    for (const b of values) expect([a, b, jsonKey(a) === jsonKey(b)]).toEqual([a, b, JSON.stringify(a) === JSON.stringify(b)]);
  }
});
