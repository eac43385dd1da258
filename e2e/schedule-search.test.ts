/*
 * Drives the run search form in a browser from the signed-in home page: the station select, the
 * destination picker, the day and time pickers and the search itself. Each test starts from a
 * fresh sign-in, and the tests that need a stop first ask the server API for one, so that expected
 * texts come from the data the app sees. Results are checked in three places: the form's own rows,
 * the body of the request that the search sends, and what the app has stored.
 */
import type { Page } from '@playwright/test';
import type { BusStop, SearchModelJson } from '../contract/server-records.ts';
import {
  chooseDestination, chooseStation, closeAlert, expect, openSchPlan, pickDay, pickTime, pullToRefresh, selectedStation, serverApi, signIn, stack, test, webStorageDump,
} from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const form = (page: Page) => page.locator('app-sch-plan');
const destinationRow = (page: Page) => form(page).locator('ion-item.destination .value');

/** What the app stored under a key of the plain store. */
async function stored(page: Page, key: string): Promise<unknown> {
  // Capacitor's plain store puts its keys in the browser's localStorage under this prefix. A key
  // that was never written gives undefined instead of reaching JSON.parse, which would throw on
  // it, so a poll can call this before the app has written anything.
  const text = (await webStorageDump(page)).localStorage[`CapacitorStorage.${key}`];
  return text === undefined ? undefined : JSON.parse(text);
}

/** Chooses a destination through the stop picker: the first stop of the station list of all stations. */
async function destinationChosen(page: Page): Promise<BusStop> {
  // Needs a list with at least one stop: with an empty one, stop would be undefined and reading
  // endStation would throw.
  const [stop] = await serverApi(page.request).then((api) => api('SchBusStopList'));
  await chooseDestination(page, stop);
  await expect(destinationRow(page)).toHaveText(stop.endStation);
  return stop;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await signIn(page);
});

test('the search opens on "全部", the server date and the whole day; a search without a destination says only that', async ({ page }) => {
  await openSchPlan(page);
  await expect(form(page).locator('ion-title')).toHaveText('班次查询');
  await expect(form(page).locator('app-picker-field.drv-date .value')).toHaveText(E2E_SERVER_DATE);
  await expect(form(page).locator('app-picker-field.start-time .value')).toHaveText('00:00');
  await expect(form(page).locator('app-picker-field.end-time .value')).toHaveText('23:59');
  await expect(destinationRow(page)).toHaveText('选择城市');

  await form(page).locator('ion-button.search').click();
  expect(await closeAlert(page)).toBe('请先选择目的站点');
  // The stack still ends at the form, so the refused search opened no run list.
  expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-sch-plan']);
});

test('the day picker takes a confirmed day, and opening it again keeps that day within its bounds, which a cancel keeps too', async ({ page }) => {
  await openSchPlan(page);
  const day = form(page).locator('app-picker-field.drv-date');
  await pickDay(page, day, '2026-01-15');
  await expect(day.locator('.value')).toHaveText('2026-01-15');
  // The second pick lies in another month than the first, so the reopened calendar has to move to
  // April to show it as active.
  await pickDay(page, day, '2026-04-02');
  await expect(day.locator('.value')).toHaveText('2026-04-02');

  await day.locator('ion-item').click();
  const picker = page.locator('ion-popover.picker ion-datetime');
  await expect(picker.locator('.calendar-day[data-day="2"][data-month="4"]')).toHaveClass(/calendar-day-active/);
  await expect(day.locator('.value')).toHaveText('2026-04-02');
  // The bounds: a year back and a month ahead of the server date.
  const bounds = () => picker.evaluate((element) => [(element as HTMLElement & { min?: string; max?: string }).min, (element as HTMLElement & { min?: string; max?: string }).max]);
  expect(await bounds()).toEqual(['2025-03-20', '2026-04-20']);
  await picker.locator('ion-button', { hasText: '取消' }).click();
  await expect(picker).toHaveCount(0);
  await expect(day.locator('.value')).toHaveText('2026-04-02');

  await destinationChosen(page);
  // The wait is set up before the click; set up after it, a quick request could already be gone
  // and the wait would time out.
  const planRequest = page.waitForRequest((r) => r.url().endsWith('/SchPlanList'));
  await form(page).locator('ion-button.search').click();
  // The row's text alone would not prove that the form kept the day. The request does, and
  // toMatchObject leaves its other fields out of the comparison.
  expect(JSON.parse((await planRequest).postData() ?? '')).toMatchObject({ drvDate: '2026-04-02' });
});

test('confirming the station already chosen clears the destination; cancelling keeps it', async ({ page }) => {
  await openSchPlan(page);
  const stop = await destinationChosen(page);
  const select = form(page).locator('ion-item.station ion-select');
  const dialog = page.locator('ion-alert');

  await select.click();
  await dialog.locator('button', { hasText: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(destinationRow(page)).toHaveText(stop.endStation);

  // "全部" is the station already selected, so the value does not change here; confirming it is
  // enough to reset the destination row.
  await chooseStation(form(page), '全部');
  await expect(destinationRow(page)).toHaveText('选择城市');
});

test('a whole search: a stop by its code in the other letter case, a time window, the run list, and the recent destination', async ({ page, request }) => {
  const api = await serverApi(request);
  const stops = await api('SchBusStopList');
  // A spell equal to its own lower case is needed, so that the upper-case text typed below differs
  // from the stored code in every letter.
  const stop = stops.find((s) => s.spell === s.spell.toLowerCase()) as BusStop;
  let stopListRequests = 0;
  // Counts the app's own loads of the stop list. The calls through api use the request fixture,
  // which raises no page events, so they do not add to it.
  page.on('request', (r) => void (r.url().endsWith('/SchBusStopList') && stopListRequests++));

  await openSchPlan(page);
  await chooseDestination(page, { endStation: stop.endStation, spell: stop.spell.toUpperCase() });
  await pickTime(page, form(page).locator('app-picker-field.start-time'), '06:00');
  await pickTime(page, form(page).locator('app-picker-field.end-time'), '20:30');
  await expect(form(page).locator('app-picker-field.start-time .value')).toHaveText('06:00');

  const planRequest = page.waitForRequest((r) => r.url().endsWith('/SchPlanList'));
  await form(page).locator('ion-button.search').click();
  const body = JSON.parse((await planRequest).postData() ?? '') as SearchModelJson;
  expect(body).toMatchObject({
    startStationId: '', endStation: stop.endStation, endStationId: stop.endStationId, drvDate: E2E_SERVER_DATE, starTime: '06:00', endTime: '20:30',
  });
  await expect(page.locator('app-sch-plan-list')).toBeVisible();
  // Polled because the visible run list does not prove that the write is finished. The history
  // holds one entry, equal to the whole request body.
  await expect.poll(() => stored(page, 'busstophistory')).toEqual([body]);

  await page.locator('app-sch-plan-list ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home', 'app-sch-plan']);
  await form(page).locator('ion-item.destination').click();
  const picker = page.locator('app-bus-stop');
  await expect(picker.locator('.history .caption')).toHaveText('历史搜索记录');
  await picker.locator('.history ion-button', { hasText: stop.endStation }).click();
  await expect(destinationRow(page)).toHaveText(stop.endStation);
  // The picker was opened twice, once for the search and once for the history, yet the stop list
  // was loaded a single time.
  expect(stopListRequests).toBe(1);

  const stations = (await api('SchCarryStationList')).carryStations;
  // Unlike confirming the same station, this changes the selection, and the destination taken from
  // the history is cleared as well.
  await chooseStation(form(page), stations[0].startStation);
  await expect(destinationRow(page)).toHaveText('选择城市');
});

test('a failed station load enables the pull, and a pull loads the stations', async ({ page }) => {
  // With times set to 1 the route answers the first request only, so the later pull reaches the
  // real server.
  await page.route('**/SchCarryStationList', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 });
  await page.locator('app-home .tile.plan').click();
  expect(await closeAlert(page)).toBe('请求失败，服务器出错，请稍后再试');
  const refresher = form(page).locator('ion-refresher');
  const pullDisabled = () => refresher.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
  await expect.poll(pullDisabled).toBe(false);
  await expect(selectedStation(form(page))).toHaveText('');

  const reload = page.waitForResponse((r) => r.url().endsWith('/SchCarryStationList'));
  await pullToRefresh(page, form(page).locator('ion-content'));
  expect((await reload).status()).toBe(200);
  await expect(selectedStation(form(page))).toHaveText('全部');
  await expect(form(page).locator('app-picker-field.drv-date .value')).toHaveText(E2E_SERVER_DATE);
  // The pull is on offer only while the stations are lacking: once they are loaded it is disabled
  // again.
  await expect.poll(pullDisabled).toBe(true);
});

test('the stop picker\'s search field has one clear button, Ionic\'s: a rule that the engine reads hides the engine\'s own', async ({ page }) => {
  await openSchPlan(page);
  await form(page).locator('ion-item.destination').click();
  const field = page.locator('app-bus-stop ion-searchbar');
  // Ionic shows its clear button only for a field with text in it, so something has to be typed
  // first.
  await field.locator('input').fill('a');
  await expect(field.locator('.searchbar-clear-button')).toBeVisible();
  // WebKit draws its own clear button in a search field unless a rule hides it; Chromium, under Ionic's, draws none.
  // A rule that the engine has dropped is not in its style sheets, so this asks the engine itself.
  const hidden = await field.locator('input').evaluate((input) => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);
    return rules.some((rule) =>
      rule.selectorText.split(',').some((selector) => {
        // For example "input::-webkit-search-cancel-button" splits into "input" and the
        // pseudo-element's name. A selector without "::" leaves pseudo undefined, and the
        // comparison then stops before matches is called.
        const [element, pseudo] = selector.trim().split('::');
        return pseudo === '-webkit-search-cancel-button' && input.matches(element) && rule.style.display === 'none';
      }),
    );
  });
  expect(hidden, 'the field\'s own clear button hidden').toBe(true);
});
