import { expect, signIn, stack, test } from './fixtures.ts';

test('the home page has no back button above the login page, and its tiles open fresh feature pages', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const home = page.locator('app-home');
  expect(await stack(page)).toEqual(['app-login', 'app-home']);
  await expect(home.locator('ion-back-button')).toHaveCount(0);
  await expect(home.locator('ion-title')).toHaveText('首页');
  await expect(home.locator('.tile')).toHaveText(['班次查询', '售检票统计']);

  for (const [tile, page_, title] of [
    ['班次查询', 'app-sch-plan', '班次查询'],
    ['售检票统计', 'app-sch-ticket', '售检票统计'],
  ]) {
    await home.locator('.tile', { hasText: tile }).click();
    await expect(page.locator(`${page_} ion-title`)).toHaveText(title);
    expect(await stack(page)).toEqual(['app-login', 'app-home', page_]);
    await page.locator(`${page_} ion-back-button`).click();
    await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home']);
  }

  await home.locator('ion-button.user-center').click();
  await expect(page.locator('app-user-center ion-title')).toHaveText('个人中心');
});
