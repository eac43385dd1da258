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
