/*
 * Browser tests of the account flow: signing in, being remembered, signing out, changing the
 * password, and being sent back to sign in. Each test starts from the root page, drives the app
 * through its DOM, and judges the result by the form values, the alert and the page stack, which
 * lists page tags from bottom to top. Reloading is how the tests tell what was stored from what
 * only lived in memory. State that settles after navigation is polled, because a single read could
 * come too early.
 */
import type { Page } from '@playwright/test';
import { closeAlert, demo, expect, fillLogin, signIn, stack, test, webStorageDump } from './fixtures.ts';

/**
 * Order matters to callers: the first match is the user name and the last is the password.
 */
const loginInputs = (page: Page) => page.locator('app-login .field input');
/**
 * evaluateAll does not wait for elements and gives an empty array when none match, so callers poll
 * this instead of reading it once.
 */
const loginValues = (page: Page) => loginInputs(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Needs the user centre to be open already. It returns only once the login page is the sole page
 * on the stack, so callers can use the form straight away.
 */
async function signOut(page: Page) {
  await page.locator('app-user-center ion-button[color="danger"]').click();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stack(page)).toEqual(['app-login']);
}

async function openUserCenter(page: Page) {
  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center')).toContainText(demo.name);
}

test('a first start shows the empty login form with both messages and a disabled button', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('app-login');
  await expect(login.locator('.error')).toHaveText([' 请输入正确的用户名', '请输入密码'], { useInnerText: false });
  await expect.poll(() => loginValues(page)).toEqual(['', '']);
  await expect(login.locator('button.sign-in')).toBeDisabled();
  await expect(login.getByRole('switch', { name: '记住密码' })).toBeChecked();
  await expect(loginInputs(page).first()).toHaveAttribute('maxlength', '128');
  await expect(loginInputs(page).last()).toHaveAttribute('maxlength', '32');
});

test('a remembered sign-in survives a reload: the home page opens and the user centre shows the name', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home h1')).toHaveText('首页');
  await openUserCenter(page);
  await expect(page.locator('app-user-center ion-button[color="danger"]')).toBeVisible();
});

test('a sign-in that is not remembered forgets the earlier one: a reload shows the empty login page', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  await openUserCenter(page);
  await signOut(page);
  // Waiting for the refill matters: the sign-in below types nothing and submits whatever the form
  // holds.
  await expect.poll(() => loginValues(page)).toEqual([demo.user, demo.password]);
  // The click toggles, so it turns remembering off only because the earlier sign-in left it on.
  await page.locator('app-login').getByRole('switch', { name: '记住密码' }).click();
  await page.locator('app-login button.sign-in').click();
  await expect(page.locator('app-home')).toBeVisible();
  await expect
    .poll(async () => {
      const dump = await webStorageDump(page);
      // Only the key names of localStorage are matched, not their values. The aes-gcm-key entry is
      // cut out up to its line end, so its text cannot affect the match.
      return Object.keys(dump.localStorage).join() + dump.indexedDb.replace(/aes-gcm-key: [^\n]*/, '');
    })
    .not.toMatch(/token|loginUsers/);
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  await expect.poll(() => loginValues(page)).toEqual(['', '']);
});

test('a wrong password shows the server message and details in one alert and keeps the form as typed', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, demo.user, 'wrong-password', false);
  await page.locator('app-login button.sign-in').click();
  await expect(alert(page)).toHaveCount(1);
  await expect(alert(page).locator('.alert-title')).toHaveText('登录失败');
  await expect(alert(page).locator('.alert-sub-title')).not.toBeEmpty();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect.poll(() => loginValues(page)).toEqual([demo.user, 'wrong-password']);
  await expect(page.locator('app-login').getByRole('switch', { name: '记住密码' })).not.toBeChecked();
  expect(await stack(page)).toEqual(['app-login']);
});

test('signing out after the confirmation leaves the login page alone, filled from the remembered sign-in', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  await openUserCenter(page);
  await page.locator('app-user-center ion-button[color="danger"]').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('提示');
  await expect(alert(page).locator('.alert-message')).toHaveText('您确定要退出当前登录账户吗？');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Cancelling must leave all three pages in place; a single read is enough because the alert is
  // already gone.
  expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-user-center']);

  await signOut(page);
  await expect.poll(() => loginValues(page)).toEqual([demo.user, demo.password]);
  // The credentials are still remembered, yet a reload must not sign in with them by itself.
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
});

test('a password change sends the operator back to sign in, where the new password works', async ({ page, passwordChange }) => {
  const newPassword = 'n3w-pass';
  await page.goto('/');
  await signIn(page, { remember: true });
  await passwordChange.change(newPassword);
  await expect(page.locator('ion-toast')).toContainText('修改成功');
  await expect.poll(() => stack(page)).toEqual(['app-login']);

  // The form is refilled with the old password, so only the last field needs replacing.
  await expect.poll(() => loginValues(page)).toEqual([demo.user, demo.password]);
  await loginInputs(page).last().fill(newPassword);
  await page.locator('app-login button.sign-in').click();
  await expect(page.locator('app-home')).toBeVisible();
});

test('a 401 on the profile request pushes the login page over the user centre', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  // Registered after signing in and before the user centre opens, since opening it sends the
  // profile request.
  await page.route('**/GetCurrentUserProfileForEdit', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":{"message":"未登录"}}' }),
  );
  await page.locator('app-home button.user-center').click();
  // The login page appears twice: the one at the bottom from the start, and the one pushed on top
  // by the 401.
  await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home', 'app-user-center', 'app-login']);
  await expect(alert(page)).toHaveCount(0);
});

test('outside a secure context the sign-in works, is not remembered, and the user is told why once', async ({ page }) => {
  // What a browser offers on a plain-http LAN address: no Web Crypto.
  await page.addInitScript(() => Object.defineProperty(window.crypto, 'subtle', { value: undefined }));
  // An init script affects only documents loaded after it is registered, so it has to precede
  // this; it runs again on the reload below.
  await page.goto('/');
  await signIn(page, { remember: true });
  expect(await closeAlert(page)).toBe('无法记住登录 / 当前连接不安全，浏览器不能加密保存登录信息，下次需重新登录');
  await page.reload();
  await expect(page.locator('app-login')).toBeVisible();
  expect(await stack(page)).toEqual(['app-login']);
  await expect(page.locator('app-login input[name="username"]')).toHaveValue('');
  // The whole dump is searched here, values as well as keys, for the password in plain text.
  expect(JSON.stringify(await webStorageDump(page))).not.toContain(demo.password);
});
