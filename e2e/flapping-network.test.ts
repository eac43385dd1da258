/**
 * A flapping network: twenty changes between online and offline while the
 * run list is used, some of them while a reply is on its way. After every
 * change and tap: no loading indicator stays, the only alerts are those of
 * the failure ladder, each closed with its button, and the list shows the
 * runs of the day it names, the day of the last reply. Back online, the same
 * taps work, without a reload.
 */
import type { Page, Request, Route } from '@playwright/test';
import type { SchPlan } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { expect, pullToRefresh, searchRuns, serverApi, signIn, stack, stopWithRuns, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const OFFLINE = '请求失败，请连接网络';
const PAGE_OFFLINE = '页面加载失败，请检查网络后重试';
const CHANGES = 20;
const [TODAY, TOMORROW] = [E2E_SERVER_DATE, addDays(E2E_SERVER_DATE, 1)];

/**
 * One change of the network with one tap. `after`: the network changes, then
 * the tap. `during`: the tap, then the change while its request is held on
 * its way; the request then goes out, or, with `fetched`, its reply, fetched
 * before the change, comes in.
 */
interface Move {
  tap: 'day' | 'run' | 'refresh';
  when: 'after' | 'during';
  fetched?: boolean;
}

/** Change i takes the network away when i is even and brings it back when it is odd. */
const MOVES: Move[] = Array.from({ length: CHANGES }, (_, i): Move => {
  switch (i % 4) {
    case 0:
      return { tap: i === 0 ? 'run' : 'day', when: 'after' };
    case 1:
      return { tap: 'day', when: 'after' };
    case 2:
      return { tap: 'day', when: 'during', fetched: i % 8 === 6 };
    default:
      return { tap: 'refresh', when: 'after' };
  }
});

const list = (page: Page) => page.locator('app-sch-plan-list');
const dayShown = (page: Page) => list(page).locator('.day-buttons .day');

/** The first three runs of a day as the list shows them, by time: "HH:mm schId seats-left". */
function firstThree(runs: SchPlan[]): string[] {
  return runs
    .filter((run) => run.drvTime <= '23:59')
    .sort((a, b) => (a.drvTime < b.drvTime ? -1 : a.drvTime > b.drvTime ? 1 : 0))
    .slice(0, 3)
    .map((run) => `${run.drvTime.slice(0, 5)} ${run.schId} ${run.seatAmount}张`);
}

/** The three cards at the top of the list, in the same form. */
function topThreeCards(page: Page): Promise<string[]> {
  return list(page)
    .locator('.run')
    .evaluateAll((cards) =>
      cards
        .map((card) => ({ top: card.getBoundingClientRect().top, text: ['.time', '.end b', '.amount'].map((part) => card.querySelector(part)!.textContent).join(' ') }))
        .sort((a, b) => a.top - b.top)
        .slice(0, 3)
        .map((card) => card.text),
    );
}

/** The end of the next request for the run list: its reply when it is to come, else its failure. */
function listRequestEnds(page: Page, replied: boolean): Promise<Request> {
  const isList = (request: Request) => request.url().endsWith('/SchPlanList');
  return replied ? page.waitForEvent('requestfinished', isList) : page.waitForEvent('requestfailed', isList);
}

/** A request held on its way: `reached` tells that it is there, `release` lets it go on. */
interface Hold {
  fetched: boolean;
  reached: () => void;
  release: Promise<void>;
}

/** Closes the alerts on screen, top first, each with its button; they are the ones given. */
async function closeAlerts(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) {
    const top = page.locator('ion-alert').last();
    await expect(top.locator('.alert-title')).toHaveText(title);
    await top.locator('button', { hasText: '确定' }).click();
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('twenty changes between online and offline on the run list: no indicator stays, the ladder\'s alerts, the last reply\'s runs; then the same taps work', async ({ page, context, request }) => {
  test.slow();
  const api = await serverApi(request);
  const stop = await stopWithRuns(api, [TODAY, TOMORROW]);
  const shown = new Map<string, string[]>();
  for (const day of [TODAY, TOMORROW]) {
    shown.set(day, firstThree(await api('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: day })));
  }
  expect(shown.get(TODAY), 'the two days show different runs').not.toEqual(shown.get(TOMORROW));
  await page.goto('/');
  await signIn(page);
  await searchRuns(page, stop);
  await expect.poll(() => topThreeCards(page)).toEqual(shown.get(TODAY));
  // Gone at a reload.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  // Replies to the run list pass through here, held when a move asks for it.
  let hold: Hold | undefined;
  await page.route('**/SchPlanList', async (route: Route) => {
    const held = hold;
    hold = undefined;
    if (!held) return route.continue();
    const reply = held.fetched ? await route.fetch() : undefined;
    held.reached();
    await held.release;
    await (reply ? route.fulfill({ response: reply }) : route.continue()).catch(() => undefined);
  });

  let online = true;
  let day = TODAY;
  for (const [i, move] of MOVES.entries()) {
    const other = day === TODAY ? TOMORROW : TODAY;
    const button = list(page).locator(`.day-buttons .${other === TOMORROW ? 'next' : 'prev'}`);
    const change = async () => {
      online = !online;
      await context.setOffline(!online);
    };
    let alerts: string[] = [];
    if (move.when === 'during') {
      let reached!: () => void;
      let release!: () => void;
      const atRoute = new Promise<void>((resolve) => (reached = resolve));
      hold = { fetched: move.fetched === true, reached, release: new Promise<void>((resolve) => (release = resolve)) };
      const outcome = listRequestEnds(page, move.fetched === true);
      await button.click();
      await atRoute;
      await change();
      release();
      await outcome;
      if (move.fetched) day = other;
      else alerts = [OFFLINE];
    } else {
      await change();
      if (move.tap === 'run') {
        await list(page).locator('.run button.card').first().click();
        alerts = [PAGE_OFFLINE];
      } else {
        const outcome = listRequestEnds(page, online);
        await (move.tap === 'day' ? button.click() : pullToRefresh(page, list(page).locator('.scroller')));
        await outcome;
        if (!online) alerts = [OFFLINE];
        else if (move.tap === 'day') day = other;
      }
    }

    await test.step(`change ${i + 1}, ${online ? 'online' : 'offline'}: ${move.tap} ${move.when}`, async () => {
      await closeAlerts(page, alerts);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(dayShown(page)).toHaveText(day);
      await expect.poll(() => topThreeCards(page)).toEqual(shown.get(day));
      expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list']);
    });
  }

  expect(online).toBe(true);
  const other = day === TODAY ? TOMORROW : TODAY;
  await list(page).locator(`.day-buttons .${other === TOMORROW ? 'next' : 'prev'}`).click();
  await expect(dayShown(page)).toHaveText(other);
  await expect.poll(() => topThreeCards(page)).toEqual(shown.get(other));
  await list(page).locator('.run button.card').first().click();
  await expect(page.locator('app-sch-plan-detail ion-item.seat').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
