/*
 * Checks where postForm places the file among the text fields, using a fake fetch that keeps the
 * form it receives.
 */
import { describe, expect, it } from 'vitest';
import { fetchTransport } from './http';

describe('the form transport', () => {
  // A position is the index of the field the file goes before: 2 puts it ahead of c. 9 is clamped
  // to 3, so the file goes last, as with undefined.
  it.each([
    [undefined, ['a', 'b', 'c', 'file']],
    [0, ['file', 'a', 'b', 'c']],
    [2, ['a', 'b', 'file', 'c']],
    [9, ['a', 'b', 'c', 'file']],
  ])('puts the file part at position %s', async (position, order) => {
    let sent: FormData | null = null;
    const transport = fetchTransport(async (_url, init) => {
      sent = init?.body as FormData;
      return new Response('{}');
    });
    const fields = [['a', '1'], ['b', '2'], ['c', '3']] as const;
    await transport.postForm('http://svc/x', fields, 1000, { field: 'file', blob: new Blob(['x']), name: 'x.png', type: 'image/png', position });
    expect([...sent!.keys()]).toEqual(order);
  });
});
