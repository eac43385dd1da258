/**
 * Every request a page makes, answered with every kind of failure: exactly
 * one alert with the failure's own text (for a 401: the sign-in page and no
 * alert), the loading indicator gone, the page out of its loading state and
 * what it showed before still there. One table of requests and one table of
 * failures drive one test body; each request's failures run on one page, one
 * after another, the 401 last (it leaves the page for the sign-in page).
 */
import type { Locator, Page, Route } from '@playwright/test';
import type { BusStop } from '../contract/server-records.ts';
import { closeAlert, demo, expect, fillLogin, fillPasswordChange, openSchPlan, pullToRefresh, searchRuns, serverApi, signIn, stack, test } from './fixtures.ts';

interface Fault {
  name: string;
  reply?: 'wrongForm' | Parameters<Route['fulfill']>[0];
  offline?: boolean;
  hang?: boolean;
  /** The alert's title, and " / " and its second line when it has one; none for the sign-in page. */
  alert?: string;
}

const json = (status: number, body: unknown) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

const FAULTS: Fault[] = [
  { name: 'a 500 with the envelope', reply: json(500, { error: { message: '服务器维护中', details: '请十分钟后再试' } }), alert: '服务器维护中 / 请十分钟后再试' },
  { name: 'a 500 without it', reply: { status: 500, body: 'Internal Server Error' }, alert: '请求失败，服务器出错，请稍后再试' },
  { name: 'a 404', reply: { status: 404, body: '' }, alert: '请求失败，未找到请求地址' },
  { name: 'a 403 that is not JSON', reply: { status: 403, contentType: 'text/html', body: '<h1>Forbidden</h1>' }, alert: '请求发生异常' },
  { name: 'a 200 that is not JSON', reply: { status: 200, contentType: 'text/html', body: '<html>维护中</html>' }, alert: '请求发生异常' },
  { name: 'a 200 whose result has the wrong form', reply: 'wrongForm', alert: '请求发生异常' },
  { name: 'no network', offline: true, alert: '请求失败，请连接网络' },
  { name: 'no reply within 60 s', hang: true, alert: '请求超时,请稍后再试!' },
  { name: 'a 401', reply: json(401, { error: { message: '登录已失效', details: '请重新登录' } }) },
];

interface Request {
  name: string;
  service: string;
  /** A reply of the right status whose result is not of the form the page needs. */
  wrongForm: unknown;
  /** Signs in as needed and brings the page to where its request is made; returns what it shows then, to compare. */
  open: (page: Page, stop: BusStop) => Promise<void>;
  /** Makes the request again (the first time: `first`). */
  trigger: (page: Page, first: boolean) => Promise<void>;
  /** What the page shows that a failure must leave as it was, read after each failure. */
  shown: (page: Page) => Promise<unknown>;
  /** The page after a failure: out of its loading state. */
  settled?: (page: Page) => Promise<void>;
}

const texts = (locator: Locator) => locator.evaluateAll((elements) => elements.map((e) => (e as HTMLInputElement).value ?? e.textContent));
const signedIn = async (page: Page) => {
  await page.goto('/');
  await signIn(page);
};
const refresh = (selector: string) => async (page: Page) => pullToRefresh(page, page.locator(selector));
const dayRow = (page: Page) => page.locator('app-sch-plan app-picker-field.drv-date .value');

const REQUESTS: Request[] = [
  {
    name: 'the sign-in',
    service: '/api/account',
    wrongForm: { result: { token: 'not a text' } },
    open: async (page) => {
      await page.goto('/');
      await fillLogin(page, demo.user, 'typed-password');
    },
    trigger: (page) => page.locator('app-login button.sign-in').click(),
    shown: (page) => texts(page.locator('app-login .field input')),
  },
  {
    name: 'the profile',
    service: '/GetCurrentUserProfileForEdit',
    // The page takes any result as the profile; a reply that is no envelope at all is what it cannot read.
    wrongForm: [{ name: demo.name }],
    open: async (page) => {
      await signedIn(page);
      await page.locator('app-home button.user-center').click();
      await expect(page.locator('app-user-center')).toContainText(demo.name);
    },
    trigger: refresh('app-user-center ion-content'),
    shown: (page) => page.locator('app-user-center ion-list').textContent(),
  },
  {
    name: 'the password change',
    service: '/ChangePassword',
    wrongForm: [true],
    open: async (page) => {
      await signedIn(page);
      await fillPasswordChange(page, 'old-pass-1', 'new-pass-2');
    },
    trigger: (page) => page.locator('app-update-password ion-button').click(),
    shown: (page) => texts(page.locator('app-update-password ion-input input')),
  },
  {
    name: 'the stations of the schedule search',
    service: '/SchCarryStationList',
    wrongForm: { result: { carryStations: 'none', sysDate: '2026-03-20' } },
    open: signedIn,
    trigger: async (page, first) => (first ? page.locator('app-home .tile.plan').click() : pullToRefresh(page, page.locator('app-sch-plan ion-content'))),
    shown: (page) => dayRow(page).textContent(),
    settled: async (page) => {
      await expect.poll(() => page.locator('app-sch-plan ion-refresher').evaluate((r) => (r as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    },
  },
  {
    name: 'the stations of the statistics search',
    service: '/SchCarryStationList',
    wrongForm: { result: { carryStations: [], sysDate: 'yesterday' } },
    open: signedIn,
    trigger: async (page, first) => (first ? page.locator('app-home .tile.ticket').click() : pullToRefresh(page, page.locator('app-sch-ticket ion-content'))),
    shown: (page) => page.locator('app-sch-ticket app-picker-field .value').allTextContents(),
    settled: async (page) => {
      await expect.poll(() => page.locator('app-sch-ticket ion-refresher').evaluate((r) => (r as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    },
  },
  {
    name: 'the stops',
    service: '/SchBusStopList',
    wrongForm: { result: { stops: [] } },
    open: async (page) => {
      await signedIn(page);
      await openSchPlan(page);
    },
    trigger: async (page, first) => {
      if (!first) {
        await page.locator('app-bus-stop ion-back-button').click();
        await expect(page.locator('app-bus-stop')).toHaveCount(0);
      }
      await page.locator('app-sch-plan ion-item.destination').click();
    },
    shown: (page) => page.locator('app-sch-plan ion-item.destination .value').textContent(),
    settled: async (page) => {
      await expect(page.locator('app-bus-stop .empty')).toHaveText('未查到站点信息');
    },
  },
  {
    name: 'the runs',
    service: '/SchPlanList',
    wrongForm: { result: { runs: [] } },
    open: async (page, stop) => {
      await signedIn(page);
      await searchRuns(page, stop);
      await expect(page.locator('app-sch-plan-list .run').first()).toBeVisible();
    },
    trigger: refresh('app-sch-plan-list .scroller'),
    shown: async (page) => [await page.locator('app-sch-plan-list .day-buttons .day').textContent(), await page.locator('app-sch-plan-list .run .end b').allTextContents()],
  },
  {
    name: 'the seats',
    service: '/SchSeat',
    wrongForm: { result: { seats: [] } },
    open: async (page, stop) => {
      await signedIn(page);
      await searchRuns(page, stop);
      await page.locator('app-sch-plan-list .run').first().click();
      await expect(page.locator('app-sch-plan-detail .seat').first()).toBeVisible();
    },
    trigger: refresh('app-sch-plan-detail ion-content'),
    shown: (page) => page.locator('app-sch-plan-detail .seat').allTextContents(),
  },
  {
    name: 'the statistics',
    service: '/SchTicketData',
    wrongForm: { result: { days: [] } },
    open: async (page) => {
      await signedIn(page);
      await page.locator('app-home .tile.ticket').click();
      await expect(page.locator('app-sch-ticket app-picker-field .value').first()).not.toHaveText('');
      await page.locator('app-sch-ticket ion-button.search').click();
      await expect(page.locator('app-sch-ticket-list .row').first()).toBeVisible();
    },
    trigger: refresh('app-sch-ticket-list ion-content'),
    shown: (page) => page.locator('app-sch-ticket-list .row').allTextContents(),
  },
];

for (const request of REQUESTS) {
  test(`${request.name}: every kind of failure`, async ({ page, request: api }) => {
    test.setTimeout(120_000);
    const stops = await (await serverApi(api))('SchBusStopList');
    await page.clock.install();
    await request.open(page, stops[0]);
    let first = true;
    let before: unknown;
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const url = `**${request.service}`;
        if (fault.hang) {
          await page.route(url, () => undefined, { times: 1 });
        } else if (fault.reply) {
          const reply = fault.reply === 'wrongForm' ? json(200, request.wrongForm) : fault.reply;
          await page.route(url, (route) => route.fulfill(reply), { times: 1 });
        }
        if (fault.offline) {
          await page.context().setOffline(true);
        }
        const sent = page.waitForRequest((r) => r.url().endsWith(request.service));
        await request.trigger(page, first);
        await sent;
        if (fault.hang) {
          await expect(page.locator('ion-loading')).toBeVisible();
          await page.clock.runFor(60_000);
        }
        if (first) {
          // What the page showed when its request was first made stays after every failure.
          before = await request.shown(page);
          first = false;
        }
        if (fault.alert) {
          expect(await closeAlert(page)).toBe(fault.alert);
        } else {
          await expect.poll(async () => (await stack(page)).at(-1)).toBe('app-login');
          await expect(page.locator('ion-alert')).toHaveCount(0);
        }
        // Playwright sends Chromium nothing for a context already online: calling this after every step was the
        // same. A refresher seen without its gesture under load fits its gesture code still on its way (record 091).
        if (fault.offline) {
          await page.context().setOffline(false);
        }
        await expect(page.locator('ion-loading')).toHaveCount(0);
        if (fault.alert) {
          await request.settled?.(page);
          expect(await request.shown(page)).toEqual(before);
        }
      });
    }
  });
}
