/*
 * Checks the home page as the root of the app's navigation: what lies under it, how it moves when
 * a page opens over it, what happens when that page's code cannot be fetched, and how its banner
 * loads. The stack helper gives the pages from bottom to top, which shows whether a page was
 * added, removed or never opened. Network conditions are set before the step that depends on them.
 */
import { closeAlert, expect, signIn, stack, test } from './fixtures.ts';

test('the home page has no back button above the login page, and its tiles open fresh feature pages', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const home = page.locator('app-home');
  expect(await stack(page)).toEqual(['app-login', 'app-home']);
  await expect(home.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(home.locator('h1')).toHaveText('首页');
  await expect(home.locator('.tile')).toHaveText(['班次查询', '售检票统计']);

  // The home page's content moves aside under a page that opens over it, and back into place when that page
  // is closed.
  const content = home.locator('ion-content');
  // Reads the keyframes of the animations now on the content, reduced to the two properties
  // compared; with none there the list is empty.
  const moves = () =>
    content.evaluate((element) =>
      element.getAnimations().flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes().map(({ transform, opacity }) => ({ transform, opacity }))),
    );
  const atRest = () => content.evaluate((element) => ({ left: element.getBoundingClientRect().left, opacity: getComputedStyle(element).opacity }));
  for (const [tile, page_, title] of [
    ['班次查询', 'app-sch-plan', '班次查询'],
    ['售检票统计', 'app-sch-ticket', '售检票统计'],
  ]) {
    await home.locator('.tile', { hasText: tile }).click();
    // Polled every 50 ms because a transition is brief and its keyframes can be read only while
    // the animation is there.
    await expect.poll(moves, { intervals: [50] }).toEqual([
      { transform: 'translateX(0%)', opacity: '1' },
      { transform: 'translateX(-33%)', opacity: '0.8' },
    ]);
    await expect(page.locator(`${page_} ion-title`)).toHaveText(title);
    expect(await stack(page)).toEqual(['app-login', 'app-home', page_]);
    await page.locator(`${page_} ion-back-button`).click();
    await expect.poll(moves, { intervals: [50] }).toEqual([
      { transform: 'translateX(-33%)', opacity: '0.8' },
      { transform: 'translateX(0%)', opacity: '1' },
    ]);
    // Polled, since the closed page leaves the stack only when its transition is over.
    await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home']);
    await expect.poll(atRest).toEqual({ left: 0, opacity: '1' });
  }

  await home.locator('button.user-center').click();
  await expect(page.locator('app-user-center ion-title')).toHaveText('个人中心');
});

test('offline, a page whose code cannot be loaded says so and leaves the user where they were', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  // A remembered start: the home page alone, with no page yet that asked the server anything.
  await page.reload();
  await expect(page.locator('app-home .tile')).toHaveCount(2);
  // Lets the start's own requests finish, so that going offline affects only the page opened next.
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await page.locator('app-home button.user-center').click();
  expect(await closeAlert(page)).toBe('页面加载失败，请检查网络后重试');
  // A remembered start has no login page underneath, unlike the stack after signing in by hand.
  expect(await stack(page)).toEqual(['app-home']);

  // The same tap must work once the network is back, so the failed load must not stick.
  await page.context().setOffline(false);
  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center ion-title')).toHaveText('个人中心');
});

test("the banner is the picture of the system's light or dark mode, its place kept while it loads, and follows a change of mode", async ({ page }) => {
  let release!: () => void;
  // The promise's function runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the first visit, so that the light picture cannot arrive until release is
  // called.
  await page.route('**/assets/banner-light.webp', async (route) => {
    await held;
    await route.continue();
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await signIn(page);
  const banner = page.locator('app-home app-banner img');
  const shown = () =>
    banner.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      // A picture that failed also counts as complete, but its natural width is 0, so the width is
      // checked as well. The proportion is rounded to two places: 390 by 156 gives 0.4.
      return { file: image.currentSrc.split('/').pop(), loaded: image.complete && image.naturalWidth === 1560, proportion: Math.round((box.height / box.width) * 100) / 100 };
    });
  // Until the picture arrives its height is kept for it, so that the tiles below never move.
  expect(await shown()).toMatchObject({ loaded: false, proportion: 0.4 });
  release();
  await expect.poll(shown).toEqual({ file: 'banner-light.webp', loaded: true, proportion: 0.4 });
  // Only the light file is held back by the route, so the dark one loads freely.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(shown).toEqual({ file: 'banner-dark.webp', loaded: true, proportion: 0.4 });
});
