/**
 * The network comes back. A run list or statistics table whose load failed
 * for want of a network loads once more by itself when the device is online
 * again, with no alert and no loading indicator; a page whose load did not
 * fail that way loads nothing by itself.
 */
import type { Page } from '@playwright/test';
import { closeAlert, expect, newest, searchRuns, serverApi, signIn, stopWithRuns, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const OFFLINE = '请求失败，请连接网络';

/** Counts the requests to a service from now on. */
function counting(page: Page, service: string): { count: number } {
  const sent = { count: 0 };
  page.on('request', (request) => void (request.url().endsWith(`/${service}`) && sent.count++));
  return sent;
}

/** Starts counting the loading indicators that open from now on. */
async function countIndicators(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { indicators: number };
    seen.indicators = 0;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if ((node as Element).tagName === 'ION-LOADING') seen.indicators++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { indicators: number }).indicators);
}

test('a run list whose load failed offline fills by itself once the network is back, once, with no alert or indicator', async ({ page, context, request }) => {
  const stop = await stopWithRuns(await serverApi(request), [E2E_SERVER_DATE]);
  await page.goto('/');
  await signIn(page);
  // The list's code is fetched once, online; its second opening is the one that fails.
  await searchRuns(page, stop);
  await newest(page, 'app-sch-plan-list').locator('ion-back-button').click();
  await expect(page.locator('app-sch-plan-list')).toHaveCount(0);
  await context.setOffline(true);
  await newest(page, 'app-sch-plan').locator('ion-button.search').click();
  expect(await closeAlert(page)).toBe(OFFLINE);
  const list = newest(page, 'app-sch-plan-list');
  await expect(list.locator('.empty')).toHaveText('未查询到班次信息');

  const sent = counting(page, 'SchPlanList');
  const indicators = await countIndicators(page);
  const reload = page.waitForResponse((response) => response.url().endsWith('/SchPlanList'));
  await context.setOffline(false);
  expect((await reload).status()).toBe(200);
  await expect(list.locator('.run').first()).toBeVisible();
  await expect(list.locator('.empty')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await indicators()).toBe(0);

  // Once: the list's last load did not fail, so the next return of the network loads nothing.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(500);
  expect(sent.count).toBe(1);
});

test('a statistics table that failed offline fills by itself once the network is back; the search page beneath it does not reload', async ({ page, context }) => {
  await page.goto('/');
  await signIn(page);
  await newest(page, 'app-home').locator('.tile.ticket').click();
  await expect(newest(page, 'app-sch-ticket').locator('ion-item.station ion-select .select-text')).toHaveText('全部');
  await newest(page, 'app-sch-ticket').locator('ion-button.search').click();
  await expect(page.locator('app-sch-ticket-list .row.total').first()).toBeVisible();
  await newest(page, 'app-sch-ticket-list').locator('ion-back-button').click();
  await expect(page.locator('app-sch-ticket-list')).toHaveCount(0);
  const stations = counting(page, 'SchCarryStationList');
  await context.setOffline(true);
  await newest(page, 'app-sch-ticket').locator('ion-button.search').click();
  expect(await closeAlert(page)).toBe(OFFLINE);
  await expect(page.locator('app-sch-ticket-list .empty')).toHaveText('未查询到数据信息');

  const reload = page.waitForResponse((response) => response.url().endsWith('/SchTicketData'));
  await context.setOffline(false);
  expect((await reload).status()).toBe(200);
  await expect(page.locator('app-sch-ticket-list .row.total').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(stations.count).toBe(0);
});
