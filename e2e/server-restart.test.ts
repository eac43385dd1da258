/**
 * The server killed while the app is in use, then started again on its
 * file: each request meanwhile fails with the message for no reply, and
 * once the server is back the same taps work, in the same page, with the
 * same session.
 */
import type { Page } from '@playwright/test';
import { addDays } from '../server/src/dates.ts';
import { closeAlert, expect, pullToRefresh, searchRuns, signIn, stack, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const NO_REPLY = '请求失败，请求响应出错';

const list = (page: Page) => page.locator('app-sch-plan-list');
const day = (page: Page) => list(page).locator('.day-buttons .day');
/** The texts of the run cards in view: their runs and seats left, which differ from day to day. */
const cards = (page: Page) => list(page).locator('.run').allTextContents();

/** The one alert, closed, and the loading indicator gone. */
async function failedWith(page: Page, message: string): Promise<void> {
  expect(await closeAlert(page)).toBe(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('killed mid-use and started again: the requests meanwhile fail with the no-reply message, then the same taps work without a reload', async ({ page, ownServer }) => {
  const stops = await (await ownServer.api())('SchBusStopList');
  await page.goto('/');
  await signIn(page);
  await searchRuns(page, stops[0]);
  await expect(list(page).locator('.run').first()).toBeVisible();
  const today = await cards(page);
  const onTheWay = ['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list'];
  expect(await stack(page)).toEqual(onTheWay);

  // Killed while a refresh is on its way, then down for a day step.
  await ownServer.killDuring(() => pullToRefresh(page, list(page).locator('.scroller')));
  await failedWith(page, NO_REPLY);
  await list(page).locator('.day-buttons .next').click();
  await failedWith(page, NO_REPLY);
  // The runs on screen stay, under their own day.
  await expect(day(page)).toHaveText(E2E_SERVER_DATE);
  expect(await cards(page)).toEqual(today);

  await ownServer.start();
  await list(page).locator('.day-buttons .next').click();
  await expect(day(page)).toHaveText(addDays(E2E_SERVER_DATE, 1));
  await expect.poll(() => cards(page)).not.toEqual(today);
  await pullToRefresh(page, list(page).locator('.scroller'));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list(page).locator('.day-buttons .prev').click();
  await expect(day(page)).toHaveText(E2E_SERVER_DATE);
  await expect.poll(() => cards(page)).toEqual(today);
  // No alert on the way back, and the session outlived the kill: no sign-in page came.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await stack(page)).toEqual(onTheWay);
});
