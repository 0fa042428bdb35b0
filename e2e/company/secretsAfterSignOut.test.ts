import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard, storedToken, toast } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';
import { viewedFile } from '../support/viewer';

const service = useService();
const NEW_PASSWORD = 'a brand new secret 7';

/** Everything the web build can have stored, as "where: text" lines: every store the browser gives a page. */
async function dumpStorage(page: Page): Promise<string[]> {
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return new TextDecoder('latin1').decode(await value.arrayBuffer());
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as ArrayBuffer);
      return typeof value === 'string' ? value : JSON.stringify(value);
    };
    for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push(`${name} ${key}: ${store.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const tx = db.transaction(storeName, 'readonly');
        const [keys, values] = await Promise.all(
          (['getAllKeys', 'getAll'] as const).map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const request = tx.objectStore(storeName)[op]();
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        for (let i = 0; i < keys.length; i++) out.push(`indexedDB ${info.name}/${storeName} ${await asText(keys[i])}: ${await asText(values[i])}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push(`cache ${name} ${request.url}: ${response ? await asText(await response.blob()) : ''}`);
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else out.push(`file ${path}${name}: ${await asText(await (handle as FileSystemFileHandle).getFile())}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    out.push(`document.cookie: ${document.cookie}`);
    return out;
  });
  const cookies = (await page.context().cookies()).map((c) => `cookie ${c.name}: ${c.value}`);
  return [...inPage, ...cookies];
}

const holding = (dump: string[], secret: string) =>
  dump.filter((line) => [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')].some((form) => line.includes(form)));

test('after sign-out no stored value of the web build holds the session token or a password', async ({ page }) => {
  // A list long enough to go to IndexedDB, so that store is searched with something in it.
  await service().admin('seed-members', ACCOUNTS.leader, '1200');
  await page.goto(service().url);
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  const token = (await storedToken(page))!;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The screens that store answers or files: the members list, the price lists with their covers and a document.
  await openMenuEntry(page, 'Manage Members', '/side-menu21/members/');
  await expect(screenOf(page, 'menu.members').getByText('Team Member', { exact: false }).first()).toBeVisible();
  await openMenuEntry(page, 'Price Lists', '/side-menu21/pricelist');
  const cover = page.getByRole('button', { name: /^Open / }).first();
  await expect(cover).toBeVisible();
  await cover.click();
  await viewedFile(page, '/side-menu21/pricelist');

  // The password typed on the profile screen, old and new.
  await openMenuEntry(page, 'Edit My Profile', '/side-menu21/profile');
  const form = screenOf(page, 'menu.profile');
  await form.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
  await form.getByLabel('Confirm Password', { exact: true }).fill(NEW_PASSWORD);
  await form.getByRole('button', { name: 'Change Password' }).click();
  await expect(toast(page, 'Password successfully changed')).toBeVisible();

  // Large values land at an idle moment: wait until the members list is in IndexedDB.
  await expect.poll(async () => (await dumpStorage(page)).some((l) => l.startsWith('indexedDB kalmora-storage') && l.includes('Team Member 12'))).toBe(true);
  const before = await dumpStorage(page);
  // Positive control: while signed in, the dump finds the token where the session keeps it.
  expect(holding(before, token).map((l) => l.split(':')[0]).sort()).toEqual(['localStorage kalmora.session.token_login', 'localStorage kalmora.session.userdata']);
  expect(before.some((l) => l.startsWith('cache '))).toBe(true);
  expect(before.some((l) => l.startsWith('file /Kalmora_Support/') && l.includes('%PDF-'))).toBe(true);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expectPath(page, '/signin');
  // The sign-out wipes the phone's stores in the background: wait until no secret is left.
  await expect.poll(async () => { const dump = await dumpStorage(page); return [token, DEMO_PASSWORD, NEW_PASSWORD].flatMap((secret) => holding(dump, secret)); }).toEqual([]);
  const after = await dumpStorage(page);
  expect(after.length).toBeGreaterThan(10);
  for (const secret of [token, DEMO_PASSWORD, NEW_PASSWORD]) expect(holding(after, secret), secret === token ? 'token' : 'a password').toEqual([]);
  // The stored answers stay for the next sign-in, the members list among them.
  expect(after.some((l) => l.includes('Team Member 12'))).toBe(true);
});
