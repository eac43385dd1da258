import type { Locator, Page } from '@playwright/test';
import type { BusStop, SchPlan } from '../contract/server-records.ts';
import { expect, openSchPlan, painted, searchRuns, serverApi, signIn, stack, test, topPage } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

type Api = Awaited<ReturnType<typeof serverApi>>;

/** The place of the history's current entry above the app's first one, as the app marks its entries. */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth);

/** The pages whose title bar shows no back button, wherever they stand. */
const WITHOUT_BACK_BUTTON = new Set(['app-home', 'app-login']);

/** The pages on top that show their back button, one above the other: each has its history entry above the app's first. */
function backButtonsOnTop(pages: string[]): number {
  let count = 0;
  while (count < pages.length - 1 && !WITHOUT_BACK_BUTTON.has(pages[pages.length - 1 - count])) count++;
  return count;
}

/** The address of a page, by its element's name: its segment. */
const addressOf = (element: string) => new RegExp(`/#/${element.replace(/^app-/, '')}$`);

/**
 * `ion-nav` holds these pages, the history stands at the entry of the top
 * one, whose address shows that page's segment, and `ion-nav` has stopped
 * moving: a back while it moves is skipped, as its back button's is.
 */
async function expectStack(page: Page, pages: string[]): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(pages);
  await expect.poll(() => historyDepth(page)).toBe(backButtonsOnTop(pages));
  await expect(page).toHaveURL(addressOf(pages.at(-1)!));
  await painted(page);
}

/**
 * Starts recording the moves of the page on top until it leaves `ion-nav`:
 * every transform that its animations (and its children's) go through.
 */
async function recordLeaving(page: Page): Promise<() => Promise<string[]>> {
  const top = await topPage(page).elementHandle();
  const record = await top!.evaluateHandle((element) => ({
    moves: new Promise<string[]>((resolve) => {
      const seen = new Set<string>();
      const look = () => {
        for (const animation of element.getAnimations({ subtree: true })) {
          for (const frame of (animation.effect as KeyframeEffect).getKeyframes()) if (frame['transform']) seen.add(String(frame['transform']));
        }
        if (element.isConnected) requestAnimationFrame(look);
        else resolve([...seen].sort());
      };
      look();
    }),
  }));
  return () => record.evaluate((recorded) => recorded.moves);
}

/** The demo data's stop with runs on the server's date, and its first run. */
async function stopWithRuns(api: Api): Promise<{ stop: BusStop; run: SchPlan }> {
  for (const stop of await api('SchBusStopList')) {
    const runs = await api('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: E2E_SERVER_DATE, starTime: '00:00', endTime: '23:59' });
    if (runs.some((run) => run.seats > 0)) return { stop, run: runs.find((run) => run.seats > 0)! };
  }
  throw new Error('the seed has no stop with runs');
}

/** Taps and waits until the page that it opens has slid into place and `ion-nav` stands still. */
async function opens(page: Page, tap: Locator, opened: string): Promise<void> {
  await tap.click();
  await expect.poll(() => page.locator(opened).evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  await painted(page);
}

/** An overlay of the page's own template while it is open: closed, it stays in the page, hidden. */
const shownOverlay = (page: Page, selector: string) => page.locator(`${selector}:not(.overlay-hidden)`);

interface Overlay {
  name: string;
  /** Opens it on the page on top; the overlay's element. */
  open(page: Page): Promise<Locator>;
  /** Ionic's back button leaves it open and goes on to the page (the loading indicator). */
  staysOpen?: true;
}

interface PageCase {
  /** The page's element, on top in `ion-nav` once reached. */
  name: string;
  /** From the home page, signed in. */
  reach(page: Page, api: Api): Promise<void>;
  overlays: Overlay[];
}

const stationSelect: Overlay = {
  name: 'the station select',
  open: async (page) => {
    await topPage(page).locator('ion-item.station ion-select').click();
    return page.locator('ion-alert');
  },
};

/** The picker of a picker row of the page on top, by the row's class. */
const datePicker = (row: string): Overlay => ({
  name: `the ${row} picker`,
  open: async (page) => {
    await topPage(page).locator(`app-picker-field.${row} ion-item`).click();
    return shownOverlay(page, 'ion-popover.picker');
  },
});

const PAGES: PageCase[] = [
  {
    name: 'app-user-center',
    reach: (page) => opens(page, page.locator('app-home button.user-center'), 'app-user-center'),
    overlays: [
      {
        name: 'the sign-out confirmation',
        open: async (page) => {
          await page.locator('app-user-center ion-button[color="danger"]').click();
          return page.locator('ion-alert');
        },
      },
    ],
  },
  {
    name: 'app-update-password',
    reach: async (page) => {
      await opens(page, page.locator('app-home button.user-center'), 'app-user-center');
      await opens(page, page.locator('app-user-center ion-item', { hasText: '修改密码' }), 'app-update-password');
    },
    overlays: [],
  },
  {
    name: 'app-sch-plan',
    reach: (page) => openSchPlan(page),
    overlays: [stationSelect, datePicker('drv-date')],
  },
  {
    name: 'app-bus-stop',
    reach: async (page) => {
      await openSchPlan(page);
      await opens(page, page.locator('app-sch-plan ion-item.destination'), 'app-bus-stop');
    },
    overlays: [],
  },
  {
    name: 'app-sch-plan-list',
    reach: async (page, api) => searchRuns(page, (await stopWithRuns(api)).stop),
    overlays: [
      {
        name: 'the loading indicator',
        staysOpen: true,
        open: async (page) => {
          // The next day's runs arrive only once the page has gone.
          await page.route('**/SchPlanList', async (route) => {
            await expect.poll(() => page.locator('app-sch-plan-list').count()).toBe(0);
            await route.continue();
          });
          await page.locator('app-sch-plan-list .day-buttons .next').click();
          return page.locator('ion-loading');
        },
      },
    ],
  },
  {
    name: 'app-sch-plan-detail',
    reach: async (page, api) => {
      const { stop, run } = await stopWithRuns(api);
      await searchRuns(page, stop);
      await opens(page, page.locator('app-sch-plan-list .run').filter({ hasText: `班次号：${run.schId}` }), 'app-sch-plan-detail');
    },
    overlays: [
      {
        name: 'the seat sheet',
        open: async (page) => {
          const detail = page.locator('app-sch-plan-detail');
          await detail.getByRole('button', { name: '座位图' }).click();
          await detail.locator('.seat-tile').first().click();
          return shownOverlay(page, 'ion-modal.seat-sale');
        },
      },
    ],
  },
  {
    name: 'app-sch-ticket',
    reach: (page) => opens(page, page.locator('app-home .tile.ticket'), 'app-sch-ticket'),
    overlays: [stationSelect, datePicker('start-date')],
  },
  {
    name: 'app-sch-ticket-list',
    reach: async (page) => {
      await opens(page, page.locator('app-home .tile.ticket'), 'app-sch-ticket');
      await opens(page, page.locator('app-sch-ticket ion-button.search'), 'app-sch-ticket-list');
    },
    overlays: [],
  },
];

/** The transforms that a page goes through when the page beneath slides back in. */
const BACK_MOVE = 'translateX(100%)';

test.describe('the system back', () => {
  let api: Api;

  test.beforeEach(async ({ page, request }) => {
    api = await serverApi(request);
    await page.goto('/');
    await signIn(page);
    await expectStack(page, ['app-login', 'app-home']);
  });

  for (const { name, reach, overlays } of PAGES) {
    const closing = overlays.filter((overlay) => !overlay.staysOpen).map((overlay) => overlay.name);
    const left = overlays.find((overlay) => overlay.staysOpen);
    const title = `on ${name}, ${closing.length > 0 ? `${closing.join(' and ')} close${closing.length > 1 ? '' : 's'} first, then ` : ''}the page is popped${left ? ` with ${left.name} open` : ''}; forward changes nothing`;
    test(title, async ({ page }) => {
      await reach(page, api);
      const pages = await stack(page);
      expect(pages.at(-1)).toBe(name);
      await expectStack(page, pages);

      for (const overlay of overlays.filter((overlay) => !overlay.staysOpen)) {
        const shown = await overlay.open(page);
        await expect(shown).toBeVisible();
        await page.goBack();
        await expect(shown, overlay.name).toHaveCount(0);
        await expectStack(page, pages);
      }

      const leaving = await recordLeaving(page);
      const indicator = await left?.open(page);
      if (indicator) await expect(indicator).toBeVisible();
      await page.goBack();
      const beneath = pages.slice(0, -1);
      await expectStack(page, beneath);
      // The page's own back button's move: the page slides off to the right.
      expect(await leaving()).toContain(BACK_MOVE);
      if (indicator) await expect(indicator, 'the indicator goes with its request').toHaveCount(0);

      await page.goForward();
      await expectStack(page, beneath);
      await page.goBack();
      if (backButtonsOnTop(beneath) > 0) {
        await expectStack(page, beneath.slice(0, -1));
      } else {
        await expect(page).toHaveURL('about:blank');
      }
    });
  }

  test('on the home page above the sign-in page, which shows no back button, a back leaves the app', async ({ page }) => {
    await expect(page.locator('app-home ion-back-button')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on a sign-in page that a refused request pushed over the pages, a back leaves the app', async ({ page }) => {
    await page.route('**/SchCarryStationList', (route) => route.fulfill({ status: 401, body: '' }));
    await page.locator('app-home .tile.plan').click();
    await expectStack(page, ['app-login', 'app-home', 'app-sch-plan', 'app-login']);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("moves the page as the page's own back button does", async ({ page }) => {
    const moves: string[][] = [];
    for (const back of [() => page.locator('app-user-center ion-back-button').click(), () => page.goBack()]) {
      await opens(page, page.locator('app-home button.user-center'), 'app-user-center');
      const leaving = await recordLeaving(page);
      await back();
      moves.push(await leaving());
      await expectStack(page, ['app-login', 'app-home']);
    }
    expect(moves[0]).toContain(BACK_MOVE);
    expect(moves[1]).toEqual(moves[0]);
  });

  test('goes back one page a press from the deepest page to the home page, then leaves the app: the sign-in page beneath never shows', async ({ page }) => {
    await PAGES.find((entry) => entry.name === 'app-sch-plan-detail')!.reach(page, api);
    const pages = ['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list', 'app-sch-plan-detail'];
    await expectStack(page, pages);
    for (let left = pages.length - 1; left >= 2; left--) {
      await page.goBack();
      await expectStack(page, pages.slice(0, left));
    }
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a new root replaces the history: after signing out, forward changes nothing and one back leaves the app', async ({ page }) => {
    await opens(page, page.locator('app-home button.user-center'), 'app-user-center');
    await expectStack(page, ['app-login', 'app-home', 'app-user-center']);
    await page.locator('app-user-center ion-button[color="danger"]').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expectStack(page, ['app-login']);
    await page.goForward();
    await expectStack(page, ['app-login']);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on the home page of a remembered start, a back leaves the app', async ({ context, pageErrors }) => {
    const later = await context.newPage();
    later.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
    await later.goto('/');
    await expectStack(later, ['app-home']);
    await later.goBack();
    await expect(later).toHaveURL('about:blank');
  });
});

test.describe('addresses', () => {
  const OPENED = [
    ['sch-plan', 'app-sch-plan'],
    ['sch-ticket', 'app-sch-ticket'],
    ['user-center', 'app-user-center'],
    ['login', 'app-login'],
    // These need the search or the run beneath them.
    ['sch-plan-list', 'app-home'],
    ['sch-plan-detail', 'app-home'],
    ['bus-stop', 'app-home'],
    ['sch-ticket-list', 'app-home'],
  ] as const;

  for (const [segment, opened] of OPENED) {
    test(`an address with "#/${segment}" opens ${opened} alone, signed in, with no back button; a back leaves the app`, async ({ page, context }) => {
      await page.goto('/');
      await signIn(page);
      const later = await context.newPage();
      const refused: string[] = [];
      later.on('response', (response) => void (response.status() === 401 && refused.push(response.url())));
      await later.goto(`/#/${segment}`);
      await expectStack(later, [opened]);
      await expect(topPage(later).locator('ion-back-button')).toBeHidden();
      if (opened === 'app-sch-plan') {
        // Its first request carried the session.
        await expect(later.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部');
      }
      expect(refused).toEqual([]);
      expect(await stack(later)).toEqual([opened]);
      await later.goBack();
      await expect(later).toHaveURL('about:blank');
      await later.close();
    });
  }

  test('without a session, an address with a segment opens the sign-in page alone', async ({ page }) => {
    await page.goto('/#/sch-plan');
    await expectStack(page, ['app-login']);
  });

  test('an address typed into the running app opens nothing: the address returns to the page on top, and the back still pops it', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await openSchPlan(page);
    await expectStack(page, ['app-login', 'app-home', 'app-sch-plan']);
    await page.evaluate(() => (location.hash = '#/sch-ticket'));
    await expectStack(page, ['app-login', 'app-home', 'app-sch-plan']);
    await page.goBack();
    await expectStack(page, ['app-login', 'app-home']);
  });
});
