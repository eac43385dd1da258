import { demo, expect, signIn, stack, test, webStorageDump } from './fixtures.ts';

test('a first start shows the login page alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
});

test('a start with a stored token opens the home page, and its requests carry that token', async ({ page }) => {
  await page.goto('/');
  const token = await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  expect(await stack(page)).toEqual(['app-home']);

  const profile = page.waitForRequest((r) => r.url().endsWith('/GetCurrentUserProfileForEdit'));
  await page.locator('app-home ion-button.user-center').click();
  expect((await profile).headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(page.locator('app-user-center')).toContainText(demo.name);
});

test('the secure store keeps the token and password across a reload, with no clear text in web storage', async ({ page }) => {
  await page.goto('/');
  const token = await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();

  const dump = await webStorageDump(page);
  const everything = JSON.stringify(dump.localStorage) + dump.indexedDb;
  expect(everything).toContain('loginUsers');
  expect(everything).not.toContain(token);
  expect(everything).not.toContain(demo.password);
});

test('a stored token that cannot be decrypted counts as absent: the login page opens', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  const warnings: string[] = [];
  page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, 'entry:token');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
  expect(warnings.some((w) => w.includes('无法解密'))).toBe(true);
});
