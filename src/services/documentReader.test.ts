import { describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { settle, testContext } from '@/testing/fakes';
import { installBackPolicy } from '@/app/navigation/backPolicy';
import { READER_TEXTS, openReader } from './documentReader';

const URL_A = 'https://partner.test/api/v1/documents/file/pl-1-r1.pdf';

async function reader() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const t = await testContext();
  const backs: string[] = [];
  t.ctx.backButton.register(100, () => backs.push('policy'));
  return { ...t, backs, reader: openReader(t.ctx) };
}

describe('openReader', () => {
  it('opens a stored copy whose digest matches without any transfer', async () => {
    const t = await reader();
    t.documents.files.set('a.pdf', '%PDF-1.4 stored');
    await t.reader.open('a.pdf', URL_A, await md5('%PDF-1.4 stored'));
    expect(t.documents.opened).toEqual(['a.pdf']);
    expect(t.documents.transfers).toHaveLength(0);
    expect(t.toasts.messages()).toEqual([]);
  });

  it('a stored copy with another digest is reported, downloaded again under the overlay and replaced', async () => {
    const t = await reader();
    t.documents.files.set('a.pdf', 'old bytes');
    const opening = t.reader.open('a.pdf', URL_A, await md5('new bytes'));
    await vi.waitFor(() => expect(t.documents.transfers).toHaveLength(1));
    expect(t.toasts.messages()).toEqual([READER_TEXTS.mismatch]);
    expect(t.ctx.overlay.state).toEqual({ visible: true, percent: 0 });
    // The old copy is gone while the new one is on its way.
    expect(t.documents.files.has('a.pdf')).toBe(false);
    const [transfer] = t.documents.transfers;
    expect([transfer.url, transfer.name]).toEqual([URL_A, '.a.pdf.part']);
    transfer.report(25, 100);
    expect(t.ctx.overlay.state.percent).toBe(25);
    transfer.finish('new bytes');
    await opening;
    expect(t.documents.files.get('a.pdf')).toBe('new bytes');
    expect([...t.documents.files.keys()]).toEqual(['a.pdf']);
    expect(t.documents.opened).toEqual(['a.pdf']);
    expect(t.ctx.overlay.state.visible).toBe(false);
  });

  it.each([
    ['a tap on the overlay', (t: Awaited<ReturnType<typeof reader>>) => t.ctx.overlay.tap()],
    ['a back press', (t: Awaited<ReturnType<typeof reader>>) => t.ctx.backButton.press()],
  ])('%s cancels: the toast, no file, and the back button follows the policy again', async (_, cancel) => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, 'ffff');
    await settle(20);
    expect(t.ctx.overlay.state.visible).toBe(true);
    cancel(t);
    await opening;
    expect(t.documents.transfers[0].cancelled).toBe(true);
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
    expect(t.documents.files.size).toBe(0);
    expect(t.documents.opened).toEqual([]);
    t.ctx.backButton.press();
    expect(t.backs).toEqual(['policy']);
  });

  it('a transfer cut short leaves nothing under the document name', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, 'ffff');
    await settle(20);
    t.documents.files.set('.a.pdf.part', 'half a PDF');
    t.documents.transfers[0].fail('connection reset');
    await opening;
    expect(t.documents.files.size).toBe(0);
    expect(t.toasts.messages()).toEqual([READER_TEXTS.download]);
  });

  it('reports without a total leave the bar empty until the end', async () => {
    const t = await reader();
    const opening = t.reader.open('a.pdf', URL_A, 'ffff');
    await settle(20);
    const [transfer] = t.documents.transfers;
    transfer.report(1000, null);
    transfer.report(5000, null);
    expect(t.ctx.overlay.state).toEqual({ visible: true, percent: 0 });
    transfer.finish('%PDF');
    await opening;
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.documents.opened).toEqual(['a.pdf']);
  });

  it.each([
    ['the file storage is refused', 'open', READER_TEXTS.filesystem],
    ['the digest cannot be computed', 'md5', READER_TEXTS.hash],
    ['the viewer fails on a stored copy', 'opener', READER_TEXTS.opening],
  ] as const)('%s: its toast, overlay hidden', async (_, failing, message) => {
    const t = await reader();
    t.documents.files.set('a.pdf', 'x');
    t.documents.fail[failing] = true;
    await t.reader.open('a.pdf', URL_A, await md5('x'));
    expect(t.toasts.messages()).toEqual([message]);
    expect(t.ctx.overlay.state.visible).toBe(false);
    expect(t.documents.transfers).toHaveLength(0);
  });

  it.each(['../a.pdf', '/sdcard/a.pdf', 'sub\\a.pdf', '', '.a.pdf.part'])('refuses the name %j with a toast and writes nothing', async (name) => {
    const t = await reader();
    await t.reader.open(name, URL_A, 'ffff');
    expect(t.toasts.messages()).toEqual([READER_TEXTS.unsafeName]);
    expect(t.documents.files.size).toBe(0);
    expect(t.documents.transfers).toHaveLength(0);
  });

  it('the policy handler installed by the app stays below the download', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await testContext();
    installBackPolicy(t.ctx);
    t.ctx.nav.go('menu.pricelist');
    const opening = openReader(t.ctx).open('a.pdf', URL_A, 'ffff');
    await settle(20);
    t.ctx.backButton.press();
    await opening;
    expect(t.ctx.nav.currentName).toBe('menu.pricelist');
    t.ctx.backButton.press();
    expect(t.ctx.nav.currentName).toBe('menu.dashboard');
  });
});
