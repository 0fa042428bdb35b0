/*
 * Pins down how loosely typed service values are compared, read as text or numbers, and turned
 * into keys. One test compares jsonKey with JSON.stringify over pairs of values; a table covers
 * the other helpers case by case.
 */
import { expect, it } from 'vitest';
import { int, jsonKey, listText, same, text } from './loose';

it('gives two values the same key exactly when their JSON texts are equal', () => {
  const values: unknown[] = [1, '1', 1.0, 0, -0, 1e21, 0.1 + 0.2, '', '"', 'a"b', 'null', null, NaN, Infinity, true, 'true', { a: 1 }, [1], '[1]'];
  // Every value meets every other and itself, including lookalikes such as null and 'null'. The
  // pair is part of the compared array, so a failure shows which two values disagree.
  for (const a of values) {
    for (const b of values) expect([a, b, jsonKey(a) === jsonKey(b)]).toEqual([a, b, JSON.stringify(a) === JSON.stringify(b)]);
  }
});

// How the service's loose values read: each case is the function, its input, and what it gives.
it.each([
  ['same', [1, '1'], true],
  ['same', [' 7 ', 7], true],
  ['same', ['01', 1], false],
  ['same', ['a', 'a'], true],
  ['same', [true, 'true'], false],
  ['same', [true, true], true],
  ['same', [null, null], false],
  ['same', [undefined, ''], false],
  ['same', [{}, {}], false],
  ['same', [[1], '1'], false],
  ['text', [null], ''],
  ['text', [undefined], ''],
  ['text', [0], '0'],
  ['text', [false], 'false'],
  ['text', ['  kept as sent '], '  kept as sent '],
  ['text', [{ a: 1 }], ''],
  ['text', [[1, 2]], ''],
  ['int', ['007'], 7],
  ['int', ['12abc'], 12],
  ['int', [3.9], 3],
  ['int', [-3.9], -3],
  ['int', [''], NaN],
  ['int', [null], NaN],
  ['int', [true], NaN],
  ['listText', [[1, '2']], '[1,"2"]'],
  ['listText', ['[3,4]'], '[3,4]'],
  ['listText', ['[]'], '[]'],
  ['listText', ['{"a":1}'], null],
  ['listText', ['[1,'], null],
  ['listText', ['null'], null],
  ['listText', [undefined], null],
  ['listText', [{ 0: 1 }], null],
] as const)('%s(%j) is %j', (name, args, expected) => {
  const fns = { same, text, int, listText } as Record<string, (...a: unknown[]) => unknown>;
  // toStrictEqual treats NaN as equal to NaN, which the unreadable `int` cases need.
  expect(fns[name](...args)).toStrictEqual(expected);
});
