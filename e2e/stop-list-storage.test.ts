import type { Page } from '@playwright/test';
import type { BusStop, ReplyEnvelope } from '../contract/server-records.ts';
import { STOP_LIST_DB, STOP_LIST_INDEX, STOP_LIST_OBJECTS } from '../src/platform/stop-list-names.ts';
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

/** Lets IndexedDB hold `room` characters of stop lists: a put beyond them fails as a full origin's does (see `ROOM_CHARS`). */
async function limitListRoom(page: Page, room: number): Promise<void> {
  await page.addInitScript(([room, objects]) => {
    const held = new Map<IDBValidKey, number>();
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === objects && typeof value === 'string' && key !== undefined) {
        const others = [...held].reduce((sum, [name, chars]) => sum + (name === key ? 0 : chars), 0);
        if (others + value.length > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        held.set(key, value.length);
      }
      return put.call(this, value, key);
    };
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (this.name === objects && !(key instanceof IDBKeyRange)) held.delete(key);
      return remove.call(this, key);
    };
  }, [room, STOP_LIST_OBJECTS] as const);
}

/** Every record of the stop-list cache's object store in IndexedDB, by key. */
function cacheRecords(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([name, objects]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction(objects, 'readonly').objectStore(objects);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map((request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result)))),
      );
      db.close();
      return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
    },
    [STOP_LIST_DB, STOP_LIST_OBJECTS],
  );
}

test('the stop lists live in IndexedDB, each as its JSON text with an index of them, a full origin makes the oldest go in the same write, and the next start reads them there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Each reply a list of its own, of the same length (about 34,000 characters of JSON); IndexedDB holds two and a half of them.
  const served: string[] = [];
  await page.route('**/SchBusStopList', async (route) => {
    const n = served.length;
    const stops = Array.from({ length: 400 }, (_, i): BusStop => ({ stopId: 1000 + i, endStation: `列表${n}站点${i}号`, endStationId: `L${n}-${i}`, spell: `lb${n}zd${i}` }));
    served.push(JSON.stringify(stops));
    await route.fulfill({ json: { result: stops } });
  });
  await limitListRoom(page, 75_000);
  await page.goto('/');
  await signIn(page, { remember: true });
  await openSchPlan(page);
  const stations = (await stationNames(page)).slice(0, 3);
  const lists = async () => {
    const { [STOP_LIST_INDEX]: index, ...texts } = await cacheRecords(page);
    return { texts, index: index as Record<string, { chars: number }> };
  };
  // Each station's key: the record that holds the text of the list served for it.
  const keys: string[] = [];
  for (const [n, station] of stations.entries()) {
    await chooseStation(form(page), station);
    await openPicker(page);
    const keyOf = async () => Object.entries((await lists()).texts).find(([, text]) => text === served[n])?.[0];
    await expect.poll(keyOf).toBeDefined();
    keys.push((await keyOf())!);
  }
  expect(served.length).toBe(3);

  // The third list did not fit: the write that made room deleted the oldest and put the new one with the index.
  const { texts, index } = await lists();
  expect(texts).toEqual({ [keys[1]]: served[1], [keys[2]]: served[2] });
  expect(index).toEqual({ [keys[1]]: expect.objectContaining({ chars: served[1].length }), [keys[2]]: expect.objectContaining({ chars: served[2].length }) });

  // The next start finds the two lists in IndexedDB; the oldest is asked for again.
  await page.goto('/');
  await expect(page.locator('app-home')).toBeVisible();
  await openSchPlan(page);
  for (const [station, asked] of [[stations[2], false], [stations[1], false], [stations[0], true]] as const) {
    const before = served.length;
    await chooseStation(form(page), station);
    await openPicker(page);
    expect(served.length > before, station).toBe(asked);
  }
});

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
  await limitListRoom(page, ROOM_CHARS);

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
