import type { Page } from '@playwright/test';
import type { BusStop, ReplyEnvelope } from '../contract/server-records.ts';
import { chooseDestination, chooseStation, demo, expect, openSchPlan, serverApi, signIn, stack, test } from './fixtures.ts';

const STOPS = 20_000;
/**
 * The room that IndexedDB gives the stop lists in this test, in characters:
 * three lists of 20,000 stops. Chromium's own quota cannot be lowered for a
 * test (the DevTools protocol's override has no effect on it), so a write
 * beyond this room fails as a full origin's does.
 */
const ROOM_CHARS = 6_000_000;

const form = (page: Page) => page.locator('app-sch-plan');
const picker = (page: Page) => page.locator('app-bus-stop');

/** Every departure station of the schedule search's select, "全部" among them. */
async function stationNames(page: Page): Promise<string[]> {
  await form(page).locator('ion-item.station ion-select').click();
  const names = await page.locator('ion-alert button.alert-radio-button').allTextContents();
  await page.locator('ion-alert button', { hasText: '取消' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return names.map((name) => name.trim());
}

/** Opens the stop picker of the station chosen on the search form, waits for its first stop on screen, and goes back. */
async function openPicker(page: Page): Promise<void> {
  await form(page).locator('ion-item.destination').click();
  await expect(picker(page).locator('button.stop').first()).toBeVisible({ timeout: 20_000 });
  await picker(page).locator('ion-back-button').click();
  await expect(picker(page)).toHaveCount(0);
}

test('with 20,000 stops at every departure station, signing out and in keeps the user name and the recent destinations, and every picker opens', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const api = await serverApi(request);
  const destination = (await api('SchBusStopList')).find((stop) => stop.spell === stop.spell.toLowerCase()) as BusStop;

  // The server's stops, then made-up ones up to 20,000: about 1.7 million characters of JSON for each station.
  await page.route('**/SchBusStopList', async (route) => {
    const response = await route.fetch();
    const real = ((await response.json()) as ReplyEnvelope<BusStop[]>).result ?? [];
    const extra = Array.from({ length: STOPS - real.length }, (_, i): BusStop => ({ stopId: 900_000 + i, endStation: `测试站点${i}号`, endStationId: `T${i}`, spell: `cszd${i}` }));
    await route.fulfill({ response, json: { result: [...real, ...extra] } });
  });
  let fetched = 0;
  page.on('request', (sent) => void (sent.url().endsWith('/SchBusStopList') && fetched++));
  const warnings: string[] = [];
  page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
  await page.addInitScript((room) => {
    const held = new Map<IDBValidKey, number>();
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'lists' && typeof value === 'string' && key !== undefined) {
        const others = [...held].reduce((sum, [name, chars]) => sum + (name === key ? 0 : chars), 0);
        if (others + value.length > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        held.set(key, value.length);
      }
      return put.call(this, value, key);
    };
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (this.name === 'lists' && !(key instanceof IDBKeyRange)) held.delete(key);
      return remove.call(this, key);
    };
  }, ROOM_CHARS);

  await page.goto('/');

  await signIn(page, { remember: true });
  await openSchPlan(page);
  const stations = await stationNames(page);
  expect(stations.length).toBeGreaterThan(3);
  for (const station of stations) {
    await chooseStation(form(page), station);
    await openPicker(page);
  }
  expect(fetched).toBe(stations.length);
  // The room ran out, and the cache made room by evicting its oldest lists.
  await expect.poll(() => warnings.filter((line) => line.includes('超出存储配额')).length).toBeGreaterThan(0);

  // A search with a destination, recorded among the recent destinations after all those lists.
  await chooseDestination(page, destination);
  await form(page).locator('ion-button.search').click();
  await expect(page.locator('app-sch-plan-list ion-title')).toHaveText('查询班次列表');
  await page.locator('app-sch-plan-list ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();

  // Signed out and in again.
  await page.locator('app-home button.user-center').click();
  await page.locator('app-user-center ion-button[color="danger"]').click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  await expect
    .poll(() => page.locator('app-login .field input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)))
    .toEqual([demo.user, demo.password]);
  await page.locator('app-login button.sign-in').click();
  await expect(page.locator('app-home')).toBeVisible();

  // The most recently used stations first: each picker opens, those still cached without asking the server.
  await openSchPlan(page);
  const fromServer: boolean[] = [];
  for (const [i, station] of [...stations].reverse().entries()) {
    await chooseStation(form(page), station);
    const before = fetched;
    await form(page).locator('ion-item.destination').click();
    if (i === 0) {
      await expect(picker(page).locator('.history ion-button')).toHaveText([destination.endStation]);
    }
    await expect(picker(page).locator('button.stop').first()).toBeVisible({ timeout: 20_000 });
    fromServer.push(fetched > before);
    await picker(page).locator('ion-back-button').click();
    await expect(picker(page)).toHaveCount(0);
  }
  const cached = fromServer.indexOf(true);
  expect(cached, 'the most recently used lists are cached').toBeGreaterThan(0);
  expect(fromServer.slice(cached), 'the older lists gave way').toEqual(fromServer.slice(cached).map(() => true));
  // The plain store holds the user's data and no stop list.
  const plainKeys = await page.evaluate(() => Object.keys(localStorage));
  expect(plainKeys.filter((key) => key.includes('busstops'))).toEqual([]);
  expect(plainKeys).toEqual(expect.arrayContaining(['CapacitorStorage.loginUsers', 'CapacitorStorage.busstophistory']));
});
