/**
 * The code that a start fetches after its first page (our own: the feedback
 * and overlays, the system back, the store's web code; Ionic's: `ion-app`'s
 * tap and back-button handling, `ion-nav`'s swipe), lost on its way when the
 * network goes: no uncaught error, and the app works once the network is back.
 */
import type { Page, Route } from '@playwright/test';
import { demo, expect, pullToRefresh, signIn, stack, test } from './fixtures.ts';

/** Holds every code file that `index.html` does not link, until the network goes (`abortHeld`) or comes back (`release`). */
async function holdDeferredCode(page: Page, hostPage: string) {
  const linked = new Set([...hostPage.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(([, file]) => file));
  const held: { file: string; route: Route }[] = [];
  let aborting = false;
  await page.route(/\/chunk-[^/]+\.js(\?.*)?$/, async (route) => {
    const file = new URL(route.request().url()).pathname.slice(1);
    if (linked.has(file)) return route.continue();
    if (aborting) return route.abort('internetdisconnected');
    held.push({ file, route });
  });
  return {
    held: () => held.map(({ file }) => file),
    /** The network is gone: every held file fails, and so does every file asked for from now on. */
    async abortHeld() {
      aborting = true;
      await page.context().setOffline(true);
      await Promise.all(held.map(({ route }) => route.abort('internetdisconnected')));
    },
    async release() {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.context().setOffline(false);
    },
  };
}

for (const start of ['a first start', 'a remembered start'] as const) {
  test(`${start} that loses its deferred code on the way logs it, and once online again opens its pages and alerts`, async ({ page, request }) => {
    const warnings: string[] = [];
    page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
    if (start === 'a remembered start') {
      await page.goto('/');
      await signIn(page, { remember: true });
    }
    const code = await holdDeferredCode(page, await (await request.get('/')).text());
    await page.goto('/');
    const firstPage = start === 'a first start' ? page.locator('app-login button.sign-in') : page.locator('app-home .tile').first();
    await expect(firstPage).toBeVisible();
    // What the start asks for once its first page is on screen, Ionic's deferred code among it.
    await expect.poll(() => code.held().length).toBeGreaterThan(2);
    await code.abortHeld();
    // The failures are met and logged; the fixture fails the test on any uncaught one.
    await expect.poll(() => warnings.filter((line) => line.startsWith('应用代码无法加载')).length).toBeGreaterThan(0);
    // The imports that wait for an idle moment (the system back) are made offline too.
    await page.waitForTimeout(1000);

    await code.release();
    if (start === 'a first start') {
      await signIn(page);
    }
    await page.locator('app-home button.user-center').click();
    await expect(page.locator('app-user-center')).toContainText(demo.name);
    await page.locator('app-user-center ion-button[color="danger"]').click();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('app-user-center ion-back-button').click();
    await expect.poll(() => stack(page)).toEqual(start === 'a first start' ? ['app-login', 'app-home'] : ['app-home']);
    await page.locator('app-home .tile.plan').click();
    await expect(page.locator('app-sch-plan ion-title')).toHaveText('班次查询');
    // The system back, whose code was lost too, started at the next change of the pages: the address follows them.
    // (Its backs stay without effect in this run: Ionic's own back-button code was lost, and Ionic imports it once.)
    await expect(page).toHaveURL(/#\/sch-plan$/);
  });
}

test("a start's first pull-to-refresh page, opened as the network goes, still has its gesture", async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: true });
  await page.reload();
  await expect(page.locator('app-home .tile').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // From now on the gesture's code, which Ionic's `ion-refresher` imports, cannot be fetched: the network is
  // lost just as the page asks for it. The page's own code still arrives.
  const lost: string[] = [];
  await page.route(/\/chunk-[^/]+\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    if (/ as createGesture\}/.test(code) && code.length < 500) {
      lost.push(route.request().url());
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response });
  });
  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center')).toContainText(demo.name);
  const reload = page.waitForRequest((r) => r.url().endsWith('/GetCurrentUserProfileForEdit'), { timeout: 5000 });
  await pullToRefresh(page, page.locator('app-user-center ion-content'));
  await reload;
  expect(lost).toEqual([]);
});
