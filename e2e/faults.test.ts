import type { Page, Route } from '@playwright/test';
import { demo, expect, fillLogin, stack, test } from './fixtures.ts';

type Fault = {
  name: string;
  reply?: Parameters<Route['fulfill']>[0];
  hang?: boolean;
  offline?: boolean;
  alert: [string, string] | null;
};

const json = (status: number, body: unknown) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

const faults: Fault[] = [
  { name: 'a 500 with the envelope', reply: json(500, { error: { message: '服务器维护中', details: '请十分钟后再试' } }), alert: ['服务器维护中', '请十分钟后再试'] },
  { name: 'a 500 without the envelope', reply: { status: 500, body: 'Internal Server Error' }, alert: ['请求失败，服务器出错，请稍后再试', ''] },
  { name: 'a 404', reply: { status: 404, body: '' }, alert: ['请求失败，未找到请求地址', ''] },
  // A 401 opens the sign-in page, which is on top already: no second one is pushed over it.
  { name: 'a 401', reply: json(401, { error: { message: '未登录' } }), alert: null },
  { name: 'a success that is not JSON', reply: { status: 200, contentType: 'text/html', body: '<html>维护</html>' }, alert: ['请求发生异常', ''] },
  { name: 'a success without a token', reply: json(200, { result: null }), alert: ['请求发生异常', ''] },
  { name: 'no network', offline: true, alert: ['请求失败，请连接网络', ''] },
  { name: 'the time-out', hang: true, alert: ['请求超时,请稍后再试!', ''] },
];

async function signInWith(page: Page, fault: Fault) {
  if (fault.hang) {
    await page.clock.install();
  }
  await page.goto('/');
  await fillLogin(page, demo.user, demo.password);
  if (fault.reply) {
    await page.route('**/api/account', (route) => route.fulfill(fault.reply));
  }
  if (fault.hang) {
    await page.route('**/api/account', () => undefined);
  }
  if (fault.offline) {
    // Once its first page is on screen the start fetches more code (small decision 080); offline before it has come,
    // that import fails instead of the sign-in, which is what this case is about. On a busy machine the start ends later.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
  }
  await page.locator('app-login button.sign-in').click();
  if (fault.hang) {
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(60_000);
  }
}

for (const fault of faults) {
  test(`sign-in answered with ${fault.name}`, async ({ page }) => {
    await signInWith(page, fault);
    const alerts = page.locator('ion-alert');
    if (fault.alert) {
      await expect(alerts).toHaveCount(1);
      await expect(alerts.locator('.alert-title')).toHaveText(fault.alert[0]);
      await expect(alerts.locator('.alert-sub-title')).toHaveCount(fault.alert[1] ? 1 : 0);
      if (fault.alert[1]) {
        await expect(alerts.locator('.alert-sub-title')).toHaveText(fault.alert[1]);
      }
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A second sign-in page would be pushed within a few frames of the failure.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['app-login']);
    if (!fault.alert) {
      await expect(alerts).toHaveCount(0);
    }
  });
}
