/*
 * Checks what the service's signatures and one member's documents leave behind on a phone when a
 * session ends or another member signs in. The first groups are plain tables over pure functions:
 * stripping a signature from an address or a stored value, and deciding whether stored documents
 * must go. The later groups run a whole test context, seed its storage, folder and text index, and
 * then read those back after a sign-out or a claim. The last case joins the reader to a claim made
 * in the middle of its download, so the order of its awaits is what it tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { testContext } from '@/testing/fakes';
import { claimDocumentsFor, forgetSignedOutMember, unsigned, withoutSignatures } from './memberTraces';
import { DOCUMENTS_OWNER_KEY, mustDropDocuments } from './documentsOwner';
import { documentIndex } from './documentIndex';
import { openReader } from './documentReader';
import { sealedName } from './sealedNames';

const SIGNED = 'https://partner.test/api/v1/documents/file/pl-1.pdf?s=12.1767225600.' + 'a'.repeat(43);

describe('signed addresses', () => {
  // Only the `s` parameter goes: `size=2` before it survives, `ss=1` is not mistaken for it, and
  // text that is no address comes back unchanged.
  it.each([
    [SIGNED, 'https://partner.test/api/v1/documents/file/pl-1.pdf'],
    ['https://partner.test/x/w.jpg?size=2&s=1.2.abc', 'https://partner.test/x/w.jpg?size=2'],
    ['https://partner.test/uploads/cover.png', 'https://partner.test/uploads/cover.png'],
    ['https://partner.test/x?ss=1', 'https://partner.test/x?ss=1'],
    ['plain words with ?s=1 inside', 'plain words with ?s=1 inside'],
    ['', ''],
  ])('%s loses only its signature', (address, expected) => {
    expect(unsigned(address)).toBe(expected);
  });

  // A null result means there was nothing to strip, which differs from a rewritten value; the bare
  // address shows that the stored text need not be JSON.
  it.each([
    ['a list with a signed download', JSON.stringify([{ judul: 'A', download_pdf: SIGNED, cover: 'https://partner.test/c.png' }]), JSON.stringify([{ judul: 'A', download_pdf: 'https://partner.test/api/v1/documents/file/pl-1.pdf', cover: 'https://partner.test/c.png' }])],
    ['a nested record', JSON.stringify({ data: [{ links: [SIGNED] }] }), JSON.stringify({ data: [{ links: ['https://partner.test/api/v1/documents/file/pl-1.pdf'] }] })],
    ['a bare signed address', SIGNED, 'https://partner.test/api/v1/documents/file/pl-1.pdf'],
    ['nothing signed', JSON.stringify([{ judul: 'A' }]), null],
    ['text that only looks signed', JSON.stringify({ note: 'see ?s=2' }), null],
  ])('%s', (_, stored, expected) => {
    expect(withoutSignatures(stored)).toBe(expected);
  });
});

describe('whose documents stay', () => {
  // An empty member drops the documents whatever the record says, and a missing record counts as
  // someone else's.
  it.each([
    [null, 'm1', true],
    ['m1', 'm1', false],
    ['m1', 'm2', true],
    ['m1', '', true],
    [null, '', true],
  ])('recorded %s, signing in %s: dropped %s', (owner, member, dropped) => {
    expect(mustDropDocuments(owner, member)).toBe(dropped);
  });
});

describe('a sign-out', () => {
  it('removes the members list and every signed address, and keeps the rest for the same member', async () => {
    const members = await sealedName('token-of-a');
    const lists = JSON.stringify([{ judul: 'Price list', nama_file: 'pl-1.pdf', download_pdf: SIGNED, checksum_pdf: 'x' }]);
    const t = await testContext({
      stored: { [members]: JSON.stringify([{ name: 'Dewi', email: 'dewi@a.test' }]), pricelistsv2: lists, news: '[{"title":"public"}]', answers_member: 'm1' },
      session: { token_login: 'token-of-a', userdata: '{"member_id":"m1"}' },
    });
    const dropPrivate = vi.spyOn(t.ctx.images, 'dropPrivate');
    t.ctx.signOut('menu');
    // Storage writes are still pending after the sign-out, so they are flushed before the
    // underlying store is read.
    await t.ctx.storage.flushed();
    expect(dropPrivate).toHaveBeenCalledOnce();
    const left = await t.plain.loadAll();
    expect(Object.keys(left).filter((k) => k.startsWith('sealed-'))).toEqual([]);
    expect(JSON.stringify(left)).not.toMatch(/[?&]s=/);
    expect(JSON.parse(left.pricelistsv2)).toEqual([{ judul: 'Price list', nama_file: 'pl-1.pdf', download_pdf: 'https://partner.test/api/v1/documents/file/pl-1.pdf', checksum_pdf: 'x' }]);
    expect(left.news).toBe('[{"title":"public"}]');
    expect(left.answers_member).toBe('m1');
  });

  it('forgets nothing of an unsigned store', async () => {
    const t = await testContext({ stored: { pricelistsv2: '[{"download_pdf":"https://partner.test/a.pdf"}]' } });
    forgetSignedOutMember(t.ctx.storage);
    expect(t.ctx.storage.get('pricelistsv2')).toBe('[{"download_pdf":"https://partner.test/a.pdf"}]');
  });
});

describe('another member on the same phone', () => {
  const PDF = '%PDF-1.4\nwarranty certificate of company A';

  // The claim comes before the file and its text: with no owner recorded yet, a later claim would
  // empty the folder and the index again.
  async function phoneOfA() {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext();
    const index = documentIndex(t.ctx.platform);
    await claimDocumentsFor(t.ctx, 'a1');
    t.documents.files.set('w-1.pdf', PDF);
    await index.stored('w-1.pdf', await md5(PDF), 'Warranty', 'w-1.pdf');
    expect(await index.search('company a')).toHaveLength(1);
    return { ...t, index };
  }

  it.each([
    ['the same member', 'a1', true],
    ['a member of another company', 'b1', false],
    ['a session without a member id', '', false],
  ])('%s signing in keeps the stored documents and their text: %s', async (_, member, kept) => {
    const t = await phoneOfA();
    expect(await claimDocumentsFor(t.ctx, member)).toBe(!kept);
    expect(t.documents.files.has('w-1.pdf')).toBe(kept);
    expect(await t.index.search('company a')).toHaveLength(kept ? 1 : 0);
    expect(t.documents.index.size).toBe(kept ? 1 : 0);
    // An empty member id leaves no owner recorded, so the next sign-in drops again.
    expect(t.ctx.storage.get(DOCUMENTS_OWNER_KEY)).toBe(member === '' ? null : member);
  });

  it("a download of the member before is neither kept nor indexed when it ends after the next member's sign-in", async () => {
    const t = await phoneOfA();
    const opening = openReader(t.ctx).open('late.pdf', 'https://partner.test/late.pdf', await md5(PDF), 'Late');
    // Waiting for the transfer ensures the reader has already noted the index's generation; a
    // claim made earlier would let this opening count as the new member's.
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    await claimDocumentsFor(t.ctx, 'b1');
    t.documents.transfers[0].finish(PDF);
    // The opening never rejects: being stale, it removes its partial file and shows no toast, so
    // both can be checked once it settles.
    await opening;
    expect([...t.documents.files.keys()]).toEqual([]);
    expect(t.viewed).toEqual([]);
    expect(t.toasts.messages()).toEqual([]);
    expect(await t.index.search('company a')).toEqual([]);
  });
});
