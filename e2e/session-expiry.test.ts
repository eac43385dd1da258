/**
 * A session that expires during the day. A server of these tests' own hands
 * out tokens that live one minute, on a clock that the tests move on. The
 * next request after expiry is refused with 401 and the sign-in page opens
 * over the page that made it; signing in there pushes the home page over it,
 * as every sign-in does, with no dialog or loading indicator of before left
 * on screen, and the same taps then work with the new session.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { BusStop } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { demo, expect, fillLogin, newest, startOwnServer, searchRuns, serverApi, signIn, stack, stopWithRuns, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const TTL_MINUTES = 1;
/** What may stay over the pages; the pages' own pickers and sheets stay in them, hidden, while closed. */
const OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast', '.transition-shade'].map((overlay) => `${overlay}:not(.overlay-hidden)`);

// One worker runs these tests in turn: they share the server and the build that beforeAll makes.
test.describe.configure({ mode: 'default' });

let server: FastifyInstance;
let origin: string;
/** How far the server's clock runs ahead of the real one. */
let ahead = 0;
let stop: BusStop;

/** Every session handed out so far has expired on the server's clock. */
const expireSessions = () => void (ahead += (TTL_MINUTES + 1) * 60_000);

test.beforeAll(async ({ ownApp, playwright }) => {
  origin = ownApp.origin;
  server = await startOwnServer(ownApp, {
    databaseFile: join(ownApp.folder, 'session-expiry.sqlite'),
    env: { TOKEN_TTL_MINUTES: String(TTL_MINUTES) },
    now: () => new Date(Date.now() + ahead),
  });
  const request = await playwright.request.newContext({ baseURL: origin });
  stop = await stopWithRuns(await serverApi(request), [E2E_SERVER_DATE, addDays(E2E_SERVER_DATE, 1)]);
  await request.dispose();
});

test.afterAll(() => server.close());

/** Signs in on the sign-in page that a refused request opened, the only one on top. */
async function signInAgain(page: Page): Promise<void> {
  await fillLogin(page, demo.user, demo.password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/account'));
  await page.locator('app-login button.sign-in').click();
  expect((await reply).status()).toBe(200);
}

/** The home page pushed over the sign-in page, which lies over the pages of before; nothing over it. */
async function expectHomeOver(page: Page, before: string[]): Promise<void> {
  await expect.poll(() => stack(page)).toEqual([...before, 'app-login', 'app-home']);
  for (const overlay of OVERLAYS) await expect(page.locator(overlay), overlay).toHaveCount(0);
  await expect(newest(page, 'app-home').locator('.tile')).toHaveText(['班次查询', '售检票统计']);
}

interface Refusal {
  name: string;
  /** From the home page to where the next request is made; the pages in `ion-nav` then. */
  reach: (page: Page) => Promise<string[]>;
  /** The tap that makes the next request. */
  tap: (page: Page) => Promise<void>;
  /** What the page shows once that request has succeeded. */
  done: (page: Page) => Promise<void>;
}

const openTicketSearch = async (page: Page) => {
  await newest(page, 'app-home').locator('.tile.ticket').click();
  await expect(newest(page, 'app-sch-ticket').locator('ion-item.station ion-select .select-text')).toHaveText('全部');
  return ['app-home', 'app-sch-ticket'];
};
const openRunList = async (page: Page) => {
  await searchRuns(page, stop);
  await expect(newest(page, 'app-sch-plan-list').locator('.run').first()).toBeVisible();
  return ['app-home', 'app-sch-plan', 'app-sch-plan-list'];
};

const REFUSALS: Refusal[] = [
  {
    name: 'the schedule search opened from the home page',
    reach: async () => ['app-home'],
    tap: (page) => newest(page, 'app-home').locator('.tile.plan').click(),
    done: (page) => expect(newest(page, 'app-sch-plan').locator('ion-item.station ion-select .select-text')).toHaveText('全部'),
  },
  {
    name: 'the user centre opened from the home page',
    reach: async () => ['app-home'],
    tap: (page) => newest(page, 'app-home').locator('button.user-center').click(),
    done: (page) => expect(newest(page, 'app-user-center')).toContainText(demo.name),
  },
  {
    name: 'the next day of a run list',
    reach: openRunList,
    tap: (page) => newest(page, 'app-sch-plan-list').locator('.day-buttons .next').click(),
    done: (page) => expect(newest(page, 'app-sch-plan-list').locator('.day-buttons .day')).toHaveText(addDays(E2E_SERVER_DATE, 1)),
  },
  {
    name: 'the seats of a run',
    reach: openRunList,
    tap: (page) => newest(page, 'app-sch-plan-list').locator('.run button.card').first().click(),
    done: (page) => expect(newest(page, 'app-sch-plan-detail').locator('ion-item.seat').first()).toBeVisible(),
  },
  {
    name: 'the statistics table',
    reach: openTicketSearch,
    tap: (page) => newest(page, 'app-sch-ticket').locator('ion-button.search').click(),
    done: (page) => expect(newest(page, 'app-sch-ticket-list').locator('.row.total').first()).toBeVisible(),
  },
];

for (const refusal of REFUSALS) {
  test(`a session that expires before ${refusal.name}: sign-in page, then the home page over it, and the same taps work`, async ({ page }) => {
    await page.goto(origin + '/');
    await signIn(page);
    // A remembered start: the home page alone, so that the only sign-in page is the one that the refusal opens.
    await page.reload();
    await expect(page.locator('app-home .tile')).toHaveCount(2);
    const pages = await refusal.reach(page);
    expect(await stack(page)).toEqual(pages);

    expireSessions();
    const refused = page.waitForResponse((r) => r.url().includes('/api/services/') && r.status() === 401);
    await refusal.tap(page);
    await refused;
    await expect.poll(async () => (await stack(page)).at(-1)).toBe('app-login');
    const before = (await stack(page)).slice(0, -1);
    expect(before.slice(0, pages.length)).toEqual(pages);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await signInAgain(page);
    await expectHomeOver(page, before);
    await refusal.reach(page);
    await refusal.tap(page);
    await refusal.done(page);
    // The one sign-in page is the one beneath the new home page.
    await expect(page.locator('app-login')).toHaveCount(1);
  });
}

test('a session that expires while the seats of a run are watched: one sign-in page, and no reload while it covers them', async ({ page }) => {
  await page.clock.install();
  await page.goto(origin + '/');
  await signIn(page);
  await searchRuns(page, stop);
  await page.locator('app-sch-plan-list .run button.card').first().click();
  await expect(page.locator('app-sch-plan-detail ion-item.seat').first()).toBeVisible();
  const seatRequests: number[] = [];
  page.on('response', (response) => void (response.url().endsWith('/SchSeat') && seatRequests.push(response.status())));

  expireSessions();
  const refused = page.waitForResponse((response) => response.url().endsWith('/SchSeat') && response.status() === 401);
  await page.clock.fastForward(30_000);
  await refused;
  await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list', 'app-sch-plan-detail', 'app-login']);
  await page.clock.fastForward(120_000);
  expect(seatRequests).toEqual([401]);
  expect(await stack(page)).toHaveLength(6);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a remembered session that expired overnight: the first request opens the sign-in page, and the new session is the one remembered', async ({ page }) => {
  await page.goto(origin + '/');
  await signIn(page);
  expireSessions();
  await page.reload();
  await expect(page.locator('app-home .tile')).toHaveCount(2);
  await page.locator('app-home .tile.plan').click();
  await expect.poll(() => stack(page)).toEqual(['app-home', 'app-sch-plan', 'app-login']);

  await signInAgain(page);
  await expectHomeOver(page, ['app-home', 'app-sch-plan']);
  await page.reload();
  await page.locator('app-home .tile.plan').click();
  await expect(page.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部');
  expect(await stack(page)).toEqual(['app-home', 'app-sch-plan']);
});
