import { closeAlert, expect, signIn, stack, test, topPage, untilInstalled } from './fixtures.ts';

// The one test that lets the app's service worker in.
test.use({ serviceWorkers: 'allow' });

const OFFLINE = '请求失败，请连接网络';

/** Which of the routes that the worker gave the browser the page and its code files matched, and what answered each file. */
function codeSources() {
  type Routed = PerformanceResourceTiming & { workerMatchedSourceType?: string; workerFinalSourceType?: string };
  const [navigation] = performance.getEntriesByType('navigation') as Routed[];
  const code = (performance.getEntriesByType('resource') as Routed[]).filter((entry) => /\/(main|chunk|styles)-[^/]+\.(js|css)$/.test(entry.name));
  return {
    page: navigation.workerMatchedSourceType,
    files: code.map((entry) => ({ name: entry.name, matched: entry.workerMatchedSourceType, final: entry.workerFinalSourceType })),
  };
}

test('installed once, the app starts without waiting for its worker, and from the worker\'s caches opens its pages with the network gone, and its requests say so', async ({ page, context }) => {
  test.slow();
  await page.goto('/');
  await signIn(page, { remember: true });
  const files = await untilInstalled(page);
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(20);

  // Online, a later start takes its page and its code from whichever answers first, the network or the worker.
  const later = await context.newPage();
  await later.goto('/');
  await expect(later.locator('app-home .tile')).toHaveCount(2);
  const raced = await later.evaluate(codeSources);
  expect(raced.page).toBe('race-network-and-fetch-handler');
  expect(raced.files.length).toBeGreaterThan(5);
  expect(raced.files.filter((file) => file.matched !== 'race-network-and-fetch-handler')).toEqual([]);
  await later.close();

  // Offline, and with the browser's HTTP cache emptied (as a browser may empty it), the worker answers for every file.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await devtools.detach();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-home .tile')).toHaveCount(2);
  expect(await stack(page)).toEqual(['app-home']);
  // The browser's offline emulation does not reach a document that the worker served with the network gone
  // (it reads as online there, unlike a device without a network): it is set once more for it.
  await context.setOffline(false);
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  const offline = await page.evaluate(codeSources);
  expect(offline.files.length).toBeGreaterThan(5);
  expect(offline.files.filter((file) => file.final !== 'fetch-event')).toEqual([]);
  // Every file of the app, each page's code among them, comes from the worker.
  const failed = await page.evaluate(
    async (urls) => (await Promise.all(urls.map(async (url) => ((await fetch(url)).ok ? '' : url)))).filter(Boolean),
    files,
  );
  expect(failed).toEqual([]);

  const home = page.locator('app-home');
  await home.locator('.tile', { hasText: '班次查询' }).click();
  await expect(page.locator('app-sch-plan ion-title')).toHaveText('班次查询');
  expect(await closeAlert(page)).toBe(OFFLINE);
  await page.locator('app-sch-plan ion-item.destination').click();
  await expect(page.locator('app-bus-stop')).toBeVisible();
  expect(await closeAlert(page)).toBe(OFFLINE);
  await topPage(page).locator('ion-back-button').click();
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['app-home']);

  await home.locator('.tile', { hasText: '售检票统计' }).click();
  await expect(page.locator('app-sch-ticket ion-title')).toHaveText('售检票统计');
  expect(await closeAlert(page)).toBe(OFFLINE);
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['app-home']);

  await home.locator('button.user-center').click();
  await expect(page.locator('app-user-center ion-title')).toHaveText('个人中心');
  expect(await closeAlert(page)).toBe(OFFLINE);
  await page.locator('app-user-center').getByText('修改密码').click();
  await expect(page.locator('app-update-password')).toBeVisible();
  expect(await stack(page)).toEqual(['app-home', 'app-user-center', 'app-update-password']);
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['app-home', 'app-user-center']);

  // No profile has been loaded on this device yet, so the user centre offers the sign-in page.
  await page.locator('app-user-center ion-button', { hasText: '注册 / 登录' }).click();
  await expect(page.locator('app-login input[name="username"]')).toBeVisible();
  expect(await stack(page)).toEqual(['app-home', 'app-user-center', 'app-login']);
});
