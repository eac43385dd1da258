/*
 * Takes one page through a remembered sign-in, a password change, a new sign-in and a sign-out,
 * and searches for both passwords and the collected tokens at three points on the way. Listeners
 * set up before the first load gather tokens and console text throughout, so a later check also
 * covers what was gathered earlier.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, stack, test, webStorageDump } from './fixtures.ts';

/** Everything the browser keeps for the app's origin, as one text: web storage, IndexedDB, cookies. */
async function everythingKept(page: Page): Promise<string> {
  const dump = await webStorageDump(page);
  const cookies = await page.context().cookies();
  return JSON.stringify(dump.localStorage) + dump.indexedDb + JSON.stringify(cookies);
}

test('after a remembered sign-in, a password change and a sign-out, no password or token is kept or logged in the clear', async ({ page, passwordChange }) => {
  const newPassword = 'Secr3t-new';
  const consoleText: string[] = [];
  page.on('console', (message) => consoleText.push(message.text()));
  const tokens: string[] = [];
  page.on('response', async (response) => {
    // Only successful replies are read for a token.
    if (response.url().endsWith('/api/account') && response.ok()) tokens.push(((await response.json()) as { result: string }).result);
  });
  // A function, so that each check also includes the tokens collected since the last one.
  const secrets = () => [demo.password, newPassword, ...tokens];
  const expectNowhere = async (when: string) => {
    const kept = await everythingKept(page);
    for (const secret of secrets()) {
      expect(kept.includes(secret), `${when}: kept in the clear`).toBe(false);
      expect(consoleText.join('\n').includes(secret), `${when}: in the console`).toBe(false);
    }
  };

  await page.goto('/');
  await signIn(page, { remember: true });
  // Opens the home page from what the browser kept, so the search that follows runs while a
  // session is stored.
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  await expectNowhere('remembered sign-in');

  await passwordChange.change(newPassword);
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  await expectNowhere('password change');

  await page.locator('app-login input[name="password"]').fill(newPassword);
  await page.locator('app-login button.sign-in').click();
  await expect(page.locator('app-home')).toBeVisible();
  await page.locator('app-home button.user-center').click();
  await page.locator('app-user-center ion-button[color="danger"]').click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  await expectNowhere('sign-out');
  // One token from each of the two sign-ins; with an empty list the token searches would have
  // passed without looking for anything.
  expect(tokens).toHaveLength(2);
});
