/*
 * Covers what the app shows when it loads with no session, with a stored token, with a token that
 * is missing or unreadable, and with a database that answers late. The tests of a remembered
 * session sign in first and then reload, and that reload is the start they examine. Whatever they
 * spoil or hold back is prepared between the two. The pages in `ion-nav` then tell the outcome:
 * the home page alone for a remembered session, the login page alone where no token can be used.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, stack, test, webStorageDump } from './fixtures.ts';

test('a first start shows the login page alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
});

test('a first start links the sign-in page and all its code from index.html', async ({ page, request }) => {
  // Reads the HTML as the server sent it, so links that scripts add to the page later do not
  // count.
  const hostPage = await (await page.goto('/'))!.text();
  await expect(page.locator('app-login .field input').first()).toBeEditable();
  // Each match holds the whole tag first and the captured `href` second, hence the skipped first
  // element.
  const linked = [...hostPage.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map(([, file]) => file);
  const code = await Promise.all(linked.map(async (file) => (await request.get(file)).text()));
  // The sign-in page's own chunk, with the text of its switch, and every chunk it imports.
  const loginChunk = code.findIndex((text) => text.includes('记住密码'));
  // `findIndex` gives -1 when no linked file has the text, and the lookup in the next step needs a
  // real index.
  expect(loginChunk).toBeGreaterThanOrEqual(0);
  // An import ending in `from"./chunk-a.js"` yields `chunk-a.js`; files starting with `main-` are
  // not required among the preload links.
  const imported = [...code[loginChunk].matchAll(/from"\.\/([^"]+\.js)"/g)].map(([, file]) => file).filter((file) => !file.startsWith('main-'));
  // An empty list would satisfy `arrayContaining` whatever the page links.
  expect(imported.length).toBeGreaterThan(0);
  expect(linked).toEqual(expect.arrayContaining(imported));
});

test('a start with a stored token opens the home page, and its requests carry that token', async ({ page }) => {
  await page.goto('/');
  const token = await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  expect(await stack(page)).toEqual(['app-home']);

  // The wait starts before the tap, so a request sent at once is not missed.
  const profile = page.waitForRequest((r) => r.url().endsWith('/GetCurrentUserProfileForEdit'));
  await page.locator('app-home button.user-center').click();
  expect((await profile).headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(page.locator('app-user-center')).toContainText(demo.name);
});

/** Deletes the sealed token from the secure store's database, or puts one there that cannot be decrypted. */
async function spoilStoredToken(page: Page, how: 'deleted' | 'undecryptable'): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so `how` is handed over as
  // an argument.
  await page.evaluate(async (how) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands. A sign-in must have
      // created it already, or the transaction below would find no `entries` store.
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      // Deleting leaves nothing to read, while the other case keeps a record under the same key,
      // so that reading succeeds and decryption fails.
      if (how === 'deleted') tx.objectStore('entries').delete('entry:token');
      else tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, 'entry:token');
      // Waits for the whole transaction, not just the single request, so the change is committed
      // before the caller reloads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }, how);
}

// From the next load on, IndexedDB answers its opens only once the page calls `answerDatabase()`.
const HOLD_DATABASE = `{
  const open = indexedDB.open.bind(indexedDB);
  const answered = new Promise((resolve) => (window.answerDatabase = resolve));
  indexedDB.open = (...args) => {
    const real = open(...args);
    const held = { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null };
    real.onupgradeneeded = (event) => ((held.result = real.result), held.onupgradeneeded?.(event));
    real.onsuccess = (event) => answered.then(() => ((held.result = real.result), held.onsuccess?.(event)));
    real.onerror = (event) => answered.then(() => ((held.error = real.error), held.onerror?.(event)));
    return held;
  };
}`;

test('a remembered start shows the home page before the session is read, and what it opens waits for the token', async ({ page }) => {
  await page.goto('/');
  const token = await signIn(page, { remember: true });
  // Added after the sign-in, so only the reload meets the held database. Upgrades still pass
  // through at once, because their transaction would not stay open for a later answer; success and
  // failure wait.
  await page.addInitScript(HOLD_DATABASE);
  // The classes that the home page had when `ion-nav` put it in the page.
  await page.addInitScript(`new MutationObserver((changes) => {
    for (const node of changes.flatMap((change) => [...change.addedNodes])) if (node.localName === 'app-home') window.homeClasses = node.className;
  }).observe(document, { childList: true, subtree: true })`);
  await page.reload();
  // No database open has been answered yet, so the tiles cannot depend on the stored token.
  await expect(page.locator('app-home .tile').first()).toBeVisible();
  expect(await stack(page)).toEqual(['app-home']);
  // The first page in `ion-nav` is drawn visible, not hidden until a transition that it does not have.
  expect(await page.evaluate('window.homeClasses')).toBe('ion-page');

  const requests: string[] = [];
  // A request without the header is recorded as an empty text, so it too would break the
  // expectation of no requests.
  page.on('request', (r) => void (r.url().endsWith('/GetCurrentUserProfileForEdit') && requests.push(r.headers()['authorization'] ?? '')));
  await page.locator('app-home button.user-center').click();
  // A request that should not happen gives nothing to wait for, so a fixed pause gives a premature
  // one time to show up.
  await page.waitForTimeout(500);
  expect(requests).toEqual([]);
  expect(await stack(page)).toEqual(['app-home']);
  await page.evaluate('answerDatabase()');
  await expect(page.locator('app-user-center')).toContainText(demo.name);
  // The tap made during the hold leads to exactly one request, and it carries the token.
  expect(requests).toEqual([`Bearer ${token}`]);
});

test('a note of a remembered session that outlived its token ends on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  // Removes only the database entry; the note in `localStorage` stays and now contradicts it.
  await spoilStoredToken(page, 'deleted');
  // Makes sure the note still claims a token; otherwise the reload would not test the
  // contradiction.
  expect(await page.evaluate(() => localStorage.getItem('secure-store:held'))).toContain('"token":true');
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
  // The next start knows better and reads before it shows anything.
  expect(await page.evaluate(() => localStorage.getItem('secure-store:held'))).toContain('"token":false');
});

test('the secure store keeps the token and password across a reload, with no clear text in web storage', async ({ page }) => {
  await page.goto('/');
  const token = await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();

  const dump = await webStorageDump(page);
  const everything = JSON.stringify(dump.localStorage) + dump.indexedDb;
  // Shows that the dump does reach the stored data, so the two absences checked next mean
  // something.
  expect(everything).toContain('loginUsers');
  expect(everything).not.toContain(token);
  expect(everything).not.toContain(demo.password);
});

test('a stored token that cannot be decrypted counts as absent: the login page opens', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  const warnings: string[] = [];
  // Listens from after the sign-in but before the reload, so the warnings of the start under test
  // are caught.
  page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  await spoilStoredToken(page, 'undecryptable');
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
  // The login page would open for a missing token as well; the warning shows that a failed
  // decryption led there.
  expect(warnings.some((w) => w.includes('无法解密'))).toBe(true);
});
