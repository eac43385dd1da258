import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { BusStop, ReplyEnvelope, SchPlan, ServiceName, ServiceRecords } from '../contract/server-records.ts';
import { holdFreePort } from '../scripts/free-port.ts';
import { startServerProcess, type ServerProcess } from '../scripts/server-process.ts';
import { buildServer, startServer } from '../server/src/app.ts';
import { DEFAULTS, readSettings } from '../server/src/settings.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/** The demo operator that the stand-in server creates with its default settings. */
export const demo = { user: DEFAULTS.DEMO_USER, name: DEFAULTS.DEMO_NAME, password: DEFAULTS.DEMO_PASSWORD };

// The browser's own note on an error status ("Failed to load resource") is
// not an error of the app; the fault tests cause such replies on purpose.
const NETWORK_NOTE = /^Failed to load resource/;

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
/** The files from which the app is built. */
const APP_SOURCES = ['src', 'contract', 'scripts', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json'];

/**
 * The app built for a stand-in server of the tests' own (`startOwnServer`), on a
 * port of its own: for tests that need server settings or builds other than
 * the worker's server's. Built once per worker, when a test first asks for it.
 */
export interface OwnApp {
  port: number;
  origin: string;
  /** The built app, the folder that the server serves. */
  appDir: string;
  /** A folder of the worker's own for further builds and databases, removed with it. */
  folder: string;
}

/** A password change made through the app's form; the demo password is put back after the test. */
export interface PasswordChange {
  /** From the home page: the user centre, its password form filled with the demo password and the new one, and its button tapped. */
  change(newPassword: string): Promise<void>;
}

/**
 * A stand-in server of the test's own, in a process that the test kills and
 * starts again, on a database file of its own. The app's address is fixed
 * when it is built, so the page's sign-in and service requests are routed to
 * this server while its files still come from the worker's server; while this
 * server is down, a request finds no connection, as it would at the address.
 */
export interface OwnServer {
  /** Kills the process (SIGKILL, as a crash would) while the request that `tap` makes is on its way: the request is held until the process is gone. */
  killDuring(tap: () => Promise<void>): Promise<void>;
  /** Starts it again on the same file (on another port, which the routing follows). */
  start(): Promise<void>;
  /** Its services, called directly as the demo operator, outside the page (see `serverApi`). */
  api(): ReturnType<typeof serverApi>;
}

const SERVER_REQUEST = (url: URL) => url.pathname.startsWith('/api/') || url.pathname === '/account/login';

/**
 * Every test fails when its page has an uncaught error or logs one. `page` and
 * `request` (`baseURL`) reach the stand-in server of the test's worker: its own
 * build of the app, database and demo operator, so that workers run side by side.
 */
export const test = base.extend<
  { pageErrors: string[]; passwordChange: PasswordChange; ownServer: OwnServer },
  { workerServer: OwnApp; ownApp: OwnApp }
>({
  baseURL: async ({ workerServer }, use) => use(workerServer.origin),
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && !NETWORK_NOTE.test(message.text())) {
          errors.push(`console.error: ${message.text()}`);
        }
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  passwordChange: async ({ page, request }, use) => {
    const tried: string[] = [];
    await use({
      async change(newPassword) {
        await fillPasswordChange(page, demo.password, newPassword);
        tried.push(newPassword);
        await page.locator('app-update-password ion-button').click();
      },
    });
    // Put the demo password back for the other tests, from whichever password the change left.
    for (const current of tried) {
      const signedIn = await request.post('/api/account', { data: { usernameOrEmailAddress: demo.user, password: current, rememberMe: false } });
      if (!signedIn.ok()) continue;
      const token = ((await signedIn.json()) as ReplyEnvelope<string>).result;
      const restored = await request.post('/api/services/app/open/ChangePassword', {
        headers: { Authorization: `Bearer ${token}` },
        data: { oldPassword: current, newPassword: demo.password, reNewPassword: demo.password },
      });
      expect(restored.ok(), 'the demo password put back').toBe(true);
    }
  },
  ownServer: async ({ page, playwright }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'bus-e2e-own-'));
    const env = {
      DATABASE_FILE: join(folder, 'own.sqlite'),
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_DATE: E2E_SERVER_DATE,
      APP_DIR: join(folder, 'no-app'),
      PASSWORD_COST: '12',
    };
    let server: ServerProcess | undefined = await startServerProcess(env, { quiet: true });
    const address = () => {
      if (server === undefined) throw new Error('the server is down');
      return server.url;
    };
    let held: { arrived: () => void; killed: Promise<void> } | undefined;
    await page.route(SERVER_REQUEST, async (route: Route) => {
      const { pathname, search } = new URL(route.request().url());
      if (held !== undefined) {
        const { arrived, killed } = held;
        held = undefined;
        arrived();
        await killed;
      }
      try {
        await route.fulfill({ response: await route.fetch({ url: new URL(pathname + search, address()).href, maxRedirects: 0 }) });
      } catch {
        await route.abort('connectionrefused');
      }
    });
    const kill = async () => {
      const killed = server;
      server = undefined;
      killed?.child.kill('SIGKILL');
      await killed?.exited;
    };
    const contexts: APIRequestContext[] = [];
    try {
      await use({
        async killDuring(tap) {
          let gone = () => {};
          const killed = new Promise<void>((resolve) => (gone = resolve));
          const arrived = new Promise<void>((resolve) => (held = { arrived: resolve, killed }));
          await tap();
          await arrived;
          await kill();
          gone();
        },
        async start() {
          server = await startServerProcess(env, { quiet: true });
        },
        async api() {
          const context = await playwright.request.newContext({ baseURL: address() });
          contexts.push(context);
          return serverApi(context);
        },
      });
    } finally {
      for (const context of contexts) await context.dispose();
      await kill();
      rmSync(folder, { recursive: true, force: true });
    }
  },
  workerServer: [
    async ({}, use) => {
      const app = await buildForFreePort('bus-e2e-');
      const server = await startOwnServer(app, { databaseFile: join(app.folder, 'e2e.sqlite') });
      await use(app);
      await server.close();
      rmSync(app.folder, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  ownApp: [
    async ({}, use) => {
      const app = await buildForFreePort('bus-e2e-own-');
      await use(app);
      rmSync(app.folder, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

/** The app built for a free port, in a new folder whose name begins with `prefix`; the port is held until the build is done. */
async function buildForFreePort(prefix: string): Promise<OwnApp> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const held = await holdFreePort();
  const origin = `http://127.0.0.1:${held.port}`;
  try {
    return { port: held.port, origin, appDir: buildFrom(REPOSITORY, join(folder, 'app'), origin), folder };
  } finally {
    await held.release();
  }
}

/**
 * Starts the stand-in server on the own app's port, serving `appDir` (the own
 * app unless given) with the services on `databaseFile` (created and seeded
 * when absent), with further settings in `env` and, when given, a clock of the
 * test's own for the sessions' expiry.
 */
export async function startOwnServer(
  app: OwnApp,
  options: { databaseFile: string; appDir?: string; env?: Record<string, string>; now?: () => Date },
): Promise<FastifyInstance> {
  const settings = readSettings({
    PORT: String(app.port),
    HOST: '127.0.0.1',
    DATABASE_FILE: options.databaseFile,
    SERVER_DATE: E2E_SERVER_DATE,
    APP_DIR: options.appDir ?? app.appDir,
    ALLOWED_ORIGINS: app.origin,
    PASSWORD_COST: '12',
    ...options.env,
  });
  const server = await buildServer(settings, { logger: false, now: options.now });
  await startServer(server, settings);
  return server;
}

/** Builds at once on this machine, whichever run's workers ask: the workers start together, and each build takes over a gigabyte. */
const BUILD_SLOTS = 4;

/** Builds the app in `sources` for a server at `origin` into `output`, quietly, in one of the build slots; returns the folder to serve. */
function buildFrom(sources: string, output: string, origin: string): string {
  // flock waits for the slot's lock file and holds it while the build runs; the lock goes with the process.
  const slot = join(tmpdir(), `bus-e2e-build-slot-${Number(process.env['TEST_PARALLEL_INDEX'] ?? 0) % BUILD_SLOTS}`);
  const build = spawnSync('flock', [slot, 'npx', 'tsx', 'scripts/build-app.ts', '--output-path', output], {
    cwd: sources,
    env: { ...process.env, BASE_ADDRESS: `${origin}/` },
    stdio: 'ignore',
  });
  if (build.status !== 0) throw new Error(`the build into ${output} failed`);
  return join(output, 'browser');
}

/**
 * Another build of the own app, as a new version would be: made from a copy
 * of the sources whose global styles end with `styles`, into a folder of its
 * own. Returns the folder to serve.
 */
export function buildAnotherApp(app: OwnApp, name: string, styles: string): string {
  const sources = join(app.folder, `${name}-sources`);
  for (const entry of APP_SOURCES) cpSync(join(REPOSITORY, entry), join(sources, entry), { recursive: true });
  symlinkSync(join(REPOSITORY, 'node_modules'), join(sources, 'node_modules'));
  appendFileSync(join(sources, 'src', 'styles', 'global.scss'), `\n${styles}\n`);
  return buildFrom(sources, join(app.folder, name), app.origin);
}

export { expect };

/** The top page of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The newest page of a kind in `ion-nav`, by its element's name: the one
 * above the others of its kind, which a sign-in page pushed by a refused
 * request leaves beneath the pages that follow it.
 */
export function newest(page: Page, element: string): Locator {
  return page.locator(`ion-nav > ${element}`).last();
}

/** The pages on the navigation stack, bottom first, by their element names. */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

export async function fillLogin(page: Page, user: string, password: string, remember = true): Promise<void> {
  const login = page.locator('app-login');
  await login.locator('input[name="username"]').fill(user);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('switch', { name: '记住密码' }).setChecked(remember);
}

/** From the home page: the user centre, then its password form with the three fields filled in. */
export async function fillPasswordChange(page: Page, oldPassword: string, newPassword: string, again = newPassword): Promise<void> {
  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center')).toContainText(demo.name);
  await page.locator('app-user-center ion-item', { hasText: '修改密码' }).click();
  const inputs = page.locator('app-update-password ion-input input');
  for (const [i, text] of [oldPassword, newPassword, again].entries()) await inputs.nth(i).fill(text);
}

/** Signs in through the form, waits for the home page and its address, and returns the token that the server handed out. */
export async function signIn(page: Page, options: { remember?: boolean; password?: string } = {}): Promise<string> {
  await fillLogin(page, demo.user, options.password ?? demo.password, options.remember ?? true);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/account'));
  await page.locator('app-login button.sign-in').click();
  const body = (await (await reply).json()) as { result: string };
  await expect(newest(page, 'app-home')).toBeVisible();
  // The address follows the page on top as it slides in; a reload opens the page that the address names.
  await expect(page).toHaveURL(/#\/home$/);
  return body.result;
}

/** Everything the web stores hold: localStorage, and every IndexedDB record (keys and values), as text. */
export async function webStorageDump(page: Page): Promise<{ localStorage: Record<string, string>; indexedDb: string }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    const texts: string[] = [];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      }
      if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        return Object.entries(value).map(([k, v]) => `${k}=${describe(v)}`).join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName).objectStore(storeName);
          const keyRequest = store.getAllKeys();
          const valueRequest = store.getAll();
          valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result]);
          valueRequest.onerror = () => reject(valueRequest.error);
        });
        keys.forEach((key, i) => texts.push(`${info.name}/${storeName}/${String(key)}: ${describe(values[i])}`));
      }
      db.close();
    }
    return { localStorage: local, indexedDb: texts.join('\n') };
  });
}

/**
 * The stand-in server called directly as the demo operator, outside the
 * page: tests learn from it the data that they then look for on screen.
 */
export async function serverApi(request: APIRequestContext) {
  const signIn = await request.post('/api/account', { data: { usernameOrEmailAddress: demo.user, password: demo.password, rememberMe: false } });
  const token = ((await signIn.json()) as ReplyEnvelope<string>).result;
  return async <N extends ServiceName>(name: N, body: object = {}): Promise<ServiceRecords[N]['result']> => {
    const reply = await request.post(`/api/services/app/open/${name}`, { data: body, headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status(), `${name} answered`).toBe(200);
    return ((await reply.json()) as ReplyEnvelope<ServiceRecords[N]['result']>).result as ServiceRecords[N]['result'];
  };
}

/** Waits until the service worker controls the page and holds every file of the app; returns their addresses. */
export async function untilInstalled(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  const files = await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as { assetGroups: { urls: string[] }[] };
    return manifest.assetGroups.flatMap((group) => group.urls);
  });
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((kept) => !kept).length, files), {
      timeout: 30_000,
    })
    .toBe(0);
  return files;
}

/** The first stop, in the stop list's order, that has runs from all stations on each of the days. */
export async function stopWithRuns(api: Awaited<ReturnType<typeof serverApi>>, days: string[]): Promise<BusStop> {
  for (const stop of await api('SchBusStopList')) {
    const query = { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation };
    const runs = await Promise.all(days.map((drvDate) => api('SchPlanList', { ...query, drvDate })));
    if (runs.every((day) => day.length > 0)) return stop;
  }
  throw new Error(`no stop has runs on ${days.join(', ')}`);
}

/** Pulls a page's content down with a finger, far enough for its pull-to-refresh to fire. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // A pull while the page still slides in does nothing: wait until it is in place.
  await expect.poll(() => content.evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  // Nor does a pull while the last refresh is still closing: wait until the refresher is at rest.
  // The refresher belongs to the page's ion-content, which may be the pulled element or hold it.
  const refresher = content.locator('xpath=ancestor-or-self::ion-content[1]').locator('ion-refresher');
  if ((await refresher.count()) > 0) {
    await expect(refresher).not.toHaveClass(/refresher-(active|pulling|ready|refreshing|cancelling|completing)/);
  }
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let step = 1; step <= 15; step++) {
    await touch('touchMove', box.y + 20 + step * 20);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The text that a page's station select shows for its choice. */
export function selectedStation(form: Locator): Locator {
  return form.locator('ion-item.station ion-select .select-text');
}

/** The picker that a picker row opened: the day or time picker in its popover. */
function openPicker(page: Page): Locator {
  return page.locator('ion-popover.picker ion-datetime');
}

/** Picks a day, "YYYY-MM-DD", on a day picker row (`app-picker-field`): moves to its month, taps it, confirms. */
export async function pickDay(page: Page, field: Locator, day: string): Promise<void> {
  await field.locator('ion-item').click();
  const picker = openPicker(page);
  const [year, month, date] = day.split('-').map(Number);
  const toggle = picker.locator('.calendar-month-year-toggle');
  const wanted = year * 12 + month - 1;
  // One month at a time, from the month on show, each step waiting for the calendar to arrive: a tap while it
  // moves (or while the popover still opens) is lost, and is then made again.
  for (let steps = 0; ; steps++) {
    await expect(toggle).toHaveText(/\d{4}年\s*\d{1,2}\s*月/);
    const text = (await toggle.textContent()) ?? '';
    const [shownYear, shownMonth] = text.match(/\d+/g)!.map(Number);
    const shown = shownYear * 12 + shownMonth - 1;
    if (shown === wanted) break;
    expect(steps, `the picker did not reach ${day}`).toBeLessThan(40);
    await picker.locator('.calendar-next-prev ion-button').nth(shown < wanted ? 1 : 0).click();
    await expect(toggle).not.toHaveText(text, { timeout: 2000 }).catch(() => undefined);
  }
  await picker.locator(`button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`).click();
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

/** Picks a time of day, "HH:mm", on a time picker row (`app-picker-field`) and confirms. */
export async function pickTime(page: Page, field: Locator, time: string): Promise<void> {
  await field.locator('ion-item').click();
  const picker = openPicker(page);
  const columns = picker.locator('ion-picker-column');
  for (const [i, part] of time.split(':').entries()) {
    await columns.nth(i).locator('ion-picker-column-option').getByText(part, { exact: true }).click();
  }
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

/** Opens the schedule search from the home page and waits for its stations. */
export async function openSchPlan(page: Page): Promise<void> {
  await newest(page, 'app-home').locator('.tile.plan').click();
  await expect(selectedStation(newest(page, 'app-sch-plan'))).toHaveText('全部');
}

/** On a search form, picks a departure station by its name in the station select. */
export async function chooseStation(form: Locator, name: string): Promise<void> {
  await form.locator('ion-item.station ion-select').click();
  const dialog = form.page().locator('ion-alert');
  await dialog.locator('button.alert-radio-button', { hasText: name }).click();
  await dialog.locator('button', { hasText: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(selectedStation(form)).toHaveText(name);
}

/** The one alert on screen, closed with its button: its title, then " / " and its second line when it has one. */
export async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  const lines = await alert.locator('.alert-title, .alert-sub-title').allTextContents();
  await alert.locator('button', { hasText: '确定' }).click();
  await expect(alert).toHaveCount(0);
  return lines.join(' / ');
}

/** On the schedule search, picks the destination through the stop picker by typing its phonetic code. */
export async function chooseDestination(page: Page, stop: Pick<BusStop, 'endStation' | 'spell'>): Promise<void> {
  const destination = newest(page, 'app-sch-plan').locator('ion-item.destination');
  await destination.click();
  const picker = page.locator('app-bus-stop');
  await picker.locator('ion-searchbar input').fill(stop.spell);
  await picker.locator('button.stop', { hasText: stop.endStation }).first().click();
  await expect(destination).toContainText(stop.endStation);
}

/**
 * From the home page: the schedule search for a destination (and a station,
 * else "全部") on the server's date over the whole day, ending on the run list.
 */
export async function searchRuns(page: Page, stop: Pick<BusStop, 'endStation' | 'spell'>, station?: string): Promise<void> {
  await openSchPlan(page);
  if (station) {
    await chooseStation(newest(page, 'app-sch-plan'), station);
  }
  await chooseDestination(page, stop);
  await newest(page, 'app-sch-plan').locator('ion-button.search').click();
  await expect(newest(page, 'app-sch-plan-list').locator('ion-title')).toHaveText('查询班次列表');
}

/** A run of the server date with seats both sold and for sale, and the stop it goes to. */
export async function runWithSales(api: Awaited<ReturnType<typeof serverApi>>): Promise<{ stop: BusStop; run: SchPlan }> {
  for (const stop of await api('SchBusStopList')) {
    const runs = await api('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: E2E_SERVER_DATE, starTime: '00:00', endTime: '23:59' });
    const run = runs.find((candidate) => candidate.seatAmount > 0 && candidate.seatAmount < candidate.seats && candidate.drvTime <= '23:59');
    if (run) return { stop, run };
  }
  throw new Error('the seed has no run with seats sold and for sale');
}

/** From the home page to the seats of the run, as a list. */
export async function openSeats(page: Page, stop: BusStop, run: SchPlan): Promise<void> {
  await searchRuns(page, stop);
  const cards = page.locator('app-sch-plan-list .run');
  await expect(cards.first()).toBeVisible();
  const card = cards.filter({ hasText: `班次号：${run.schId}` });
  for (let step = 0; (await card.count()) === 0; step++) {
    expect(step, `card of ${run.schId}`).toBeLessThan(100);
    await page.locator('app-sch-plan-list .scroller').evaluate((element) => element.scrollBy(0, 300));
  }
  await card.click();
  const detail = page.locator('app-sch-plan-detail');
  await expect(detail.locator('.seat').first()).toBeVisible();
  // The page slides in; taps land once it is in place.
  await expect.poll(() => detail.evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
}

/**
 * The pixels of an area of the screen, in CSS pixels, row by row, as [r, g, b]
 * (`data`), with the number of pixels across and down: a screenshot of the area
 * decoded by the browser itself, from the bytes (the page's content policy
 * allows no data address).
 */
export async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<{ data: number[][]; width: number; height: number }> {
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const data: number[][] = [];
    for (let i = 0; i < rgba.length; i += 4) data.push([rgba[i], rgba[i + 1], rgba[i + 2]]);
    return { data, width: bitmap.width, height: bitmap.height };
  }, [...png]);
}

/**
 * Waits until the page stands still after a change (between light and dark
 * mode, or a page that slides in): two frames, then the end of every running
 * animation that ends. Ionic's items fade their background over 200 ms when
 * the mode changes; an audit in between reads colours of neither mode. The
 * document's list of animations leaves out those in shadow trees, so every
 * element is asked for its own.
 */
export function painted(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    await frame();
    await frame();
    const running: Animation[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        running.push(...element.getAnimations());
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const ending = running.filter((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime));
    // An animation that a later change cancels rejects its promise; the page then shows that change's colours.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await frame();
  });
}
