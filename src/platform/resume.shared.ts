// When a partial download may be continued, and what an answer to a range request means.

/** What is kept beside a partial file: the validator of the answer it came from and the digest it is for. */
export interface PartialRecord {
  partial: string;
  checksum: string;
  validator: string | null;
}

/** The range to ask for, or null when the partial cannot be continued (nothing of it is kept then). */
export function rangeToAsk(record: PartialRecord | null, checksum: string, have: number): { from: number; validator: string } | null {
  // Another revision of the document, or no way to tell that the service still has the same one.
  if (!record || record.checksum !== checksum || !record.validator || have <= 0) return null;
  return { from: have, validator: record.validator };
}

/** The answer's head as far as a decision needs it. */
export interface AnswerHead {
  status: number;
  contentRange: string | null;
  etag: string | null;
  lastModified: string | null;
}

/**
 * `append`: the body continues the partial. `restart`: the body is the whole file, written from
 * the start. `refetch`: the body is of no use; ask again for the whole file. `complete`: the
 * partial is the whole file already. `fail`: the answer is no document.
 */
export type ResumeDecision = 'append' | 'restart' | 'refetch' | 'complete' | 'fail';

/** The validator an answer gives: its ETag, else its date. */
export const validatorOf = (head: Pick<AnswerHead, 'etag' | 'lastModified'>): string | null => head.etag ?? head.lastModified;

export function resumeDecision(asked: { from: number; validator: string } | null, head: AnswerHead): ResumeDecision {
  if (head.status === 200) return 'restart';
  if (!asked) return 'fail';
  if (head.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(head.contentRange?.trim() ?? '');
    // A part of another revision, or of another place in the file, never joins the partial.
    const sameFile = validatorOf(head) === asked.validator || head.lastModified === asked.validator;
    return range && Number(range[1]) === asked.from && sameFile ? 'append' : 'refetch';
  }
  if (head.status === 416) {
    const size = /^bytes \*\/(\d+)$/.exec(head.contentRange?.trim() ?? '');
    return size && Number(size[1]) === asked.from ? 'complete' : 'refetch';
  }
  return 'fail';
}
