/**
 * A session that expires during the day. A server of these tests' own hands
 * out tokens that live one minute, on a clock that the tests move on. The
 * next request after expiry is refused with 401 and the sign-in page opens
 * over the page that made it; signing in there leads to the home page alone,
 * with no page, dialog or loading indicator of before left behind, and the
 * same taps then work with the new session.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { BusStop } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { demo, expect, fillLogin, startOwnServer, searchRuns, serverApi, signIn, stack, stopWithRuns, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const TTL_MINUTES = 1;
const OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast', '.transition-shade'];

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

/** Signs in on the sign-in page that a refused request opened, the only one in `ion-nav`. */
async function signInAgain(page: Page): Promise<void> {
  await fillLogin(page, demo.user, demo.password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/account'));
  await page.locator('app-login button.sign-in').click();
  expect((await reply).status()).toBe(200);
}

/** The home page alone, with nothing over it. */
async function expectHomeAlone(page: Page): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(['app-home']);
  for (const overlay of OVERLAYS) await expect(page.locator(overlay), overlay).toHaveCount(0);
  await expect(page.locator('app-home .tile')).toHaveText(['班次查询', '售检票统计']);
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
  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket ion-item.station ion-select .select-text')).toHaveText('全部');
  return ['app-home', 'app-sch-ticket'];
};
const openRunList = async (page: Page) => {
  await searchRuns(page, stop);
  await expect(page.locator('app-sch-plan-list .run').first()).toBeVisible();
  return ['app-home', 'app-sch-plan', 'app-sch-plan-list'];
};

const REFUSALS: Refusal[] = [
  {
    name: 'the schedule search opened from the home page',
    reach: async () => ['app-home'],
    tap: (page) => page.locator('app-home .tile.plan').click(),
    done: (page) => expect(page.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部'),
  },
  {
    name: 'the user centre opened from the home page',
    reach: async () => ['app-home'],
    tap: (page) => page.locator('app-home button.user-center').click(),
    done: (page) => expect(page.locator('app-user-center')).toContainText(demo.name),
  },
  {
    name: 'the next day of a run list',
    reach: openRunList,
    tap: (page) => page.locator('app-sch-plan-list .day-buttons .next').click(),
    done: (page) => expect(page.locator('app-sch-plan-list .day-buttons .day')).toHaveText(addDays(E2E_SERVER_DATE, 1)),
  },
  {
    name: 'the seats of a run',
    reach: openRunList,
    tap: (page) => page.locator('app-sch-plan-list .run button.card').first().click(),
    done: (page) => expect(page.locator('app-sch-plan-detail ion-item.seat').first()).toBeVisible(),
  },
  {
    name: 'the statistics table',
    reach: openTicketSearch,
    tap: (page) => page.locator('app-sch-ticket ion-button.search').click(),
    done: (page) => expect(page.locator('app-sch-ticket-list .row.total').first()).toBeVisible(),
  },
];

for (const refusal of REFUSALS) {
  test(`a session that expires before ${refusal.name}: sign-in page, then the home page alone, and the same taps work`, async ({ page }) => {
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
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await signInAgain(page);
    await expectHomeAlone(page);
    await refusal.reach(page);
    await refusal.tap(page);
    await refusal.done(page);
    await expect(page.locator('app-login')).toHaveCount(0);
  });
}

test('a remembered session that expired overnight: the first request opens the sign-in page, and the new session is the one remembered', async ({ page }) => {
  await page.goto(origin + '/');
  await signIn(page);
  expireSessions();
  await page.reload();
  await expect(page.locator('app-home .tile')).toHaveCount(2);
  await page.locator('app-home .tile.plan').click();
  await expect.poll(() => stack(page)).toEqual(['app-home', 'app-sch-plan', 'app-login']);

  await signInAgain(page);
  await expectHomeAlone(page);
  await page.reload();
  await page.locator('app-home .tile.plan').click();
  await expect(page.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部');
  expect(await stack(page)).toEqual(['app-home', 'app-sch-plan']);
});
