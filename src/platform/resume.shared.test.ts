/*
 * Tables of cases for the two decisions around a partial download: whether a range may be asked
 * for, and what to do with the answer. The same 5000-byte partial runs through both, so each row
 * differs from a good case in the one thing it tests.
 */
import { describe, expect, it } from 'vitest';
import { rangeToAsk, resumeDecision, type AnswerHead } from './resume.shared';

const ETAG = '"abc"';
const DATE = 'Wed, 30 Dec 2026 10:00:00 GMT';
const record = { partial: '.dl-0123456789abcdef.part', checksum: 'md5-a', validator: ETAG };

describe('rangeToAsk', () => {
  it.each([
    ['a partial of the same revision with its ETag', record, 'md5-a', 5000, { from: 5000, validator: ETAG }],
    ['a partial with only a date', { ...record, validator: DATE }, 'md5-a', 5000, { from: 5000, validator: DATE }],
    ['a changed checksum', record, 'md5-b', 5000, null],
    ['no validator', { ...record, validator: null }, 'md5-a', 5000, null],
    ['an empty partial', record, 'md5-a', 0, null],
    ['no record', null, 'md5-a', 5000, null],
  ])('%s', (_, kept, checksum, have, expected) => {
    expect(rangeToAsk(kept, checksum, have)).toEqual(expected);
  });
});

describe('resumeDecision', () => {
  const asked = { from: 5000, validator: ETAG };
  // By default a good answer to `asked`: bytes 5000 to 19999 of 20000 with the same ETag. A row
  // overrides only what it is about.
  const head = (over: Partial<AnswerHead>): AnswerHead => ({ status: 206, contentRange: 'bytes 5000-19999/20000', etag: ETAG, lastModified: DATE, ...over });
  // For a 416 the size after the slash decides: 5000 equals the bytes already held, so the partial
  // is whole, while 4000 means another file. With the ETag null, the date is compared instead.
  it.each([
    ['206 from the partial end, same ETag', asked, head({}), 'append'],
    ['206 matched by date', { from: 5000, validator: DATE }, head({ etag: null }), 'append'],
    ['206 with a changed validator', asked, head({ etag: '"new"' }), 'refetch'],
    ['206 from another place', asked, head({ contentRange: 'bytes 0-19999/20000' }), 'refetch'],
    ['206 without Content-Range', asked, head({ contentRange: null }), 'refetch'],
    ['200 to a range: start over', asked, head({ status: 200, contentRange: null }), 'restart'],
    ['200 to a whole request', null, head({ status: 200, contentRange: null }), 'restart'],
    ['416 with the partial already whole', asked, head({ status: 416, contentRange: 'bytes */5000' }), 'complete'],
    ['416 of another size', asked, head({ status: 416, contentRange: 'bytes */4000' }), 'refetch'],
    ['206 to a whole request', null, head({}), 'fail'],
    ['an error page', asked, head({ status: 403, contentRange: null }), 'fail'],
  ])('%s', (_, ask, answer, expected) => {
    expect(resumeDecision(ask, answer)).toBe(expected);
  });
});
