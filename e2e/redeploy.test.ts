/**
 * A new build deployed while the app is open. A server of these tests' own
 * serves one build; while a page runs it, the server is restarted on another
 * build (made from a copy of the sources with one more style rule: its files
 * have other names, but for the few whose content is the same). The pages not
 * yet opened still open, and the next start runs the new build and says so.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildAnotherApp, chooseDestination, expect, startOwnServer, serverApi, signIn, stack, stopWithRuns, test, topPage, untilInstalled, webStorageDump, type OwnApp } from './fixtures.ts';
import { StoreKey } from '../src/services/storage/store-keys.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/** The one difference of the new build: a custom property on the root element. */
const NEW_BUILD_RULE = ':root { --app-build: next; }';
const UPDATED = '应用已更新到新版本';

// One worker runs these tests in turn: they share the server and the build that beforeAll makes.
test.describe.configure({ mode: 'default' });

let nextApp: string;
let server: FastifyInstance | undefined;

test.beforeAll(async ({ ownApp }) => {
  test.setTimeout(180_000);
  nextApp = buildAnotherApp(ownApp, 'next', NEW_BUILD_RULE);
});

test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The hashed files of a build, as its service worker manifest lists them. */
function buildFiles(appDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
  return new Set(Object.keys(manifest.hashTable).filter((file) => /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file)));
}

/** Which build the page runs: "next" for the new one. */
const buildOnScreen = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-build').trim());

/** The code files that the page has loaded so far, by their paths. */
const loadedCode = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => /\.(js|css)$/.test(path)));

/** Waits until the start has noted on the device which build it runs. */
async function untilBuildNoted(page: Page): Promise<void> {
  await expect.poll(async () => Object.keys((await webStorageDump(page)).localStorage).join(' ')).toContain(StoreKey.appBuild);
}

/** Deploys: the server stops and starts again on the same port and database, serving another build. */
async function deploy(app: OwnApp, databaseFile: string, appDir: string): Promise<void> {
  await server!.close();
  server = await startOwnServer(app, { databaseFile, appDir });
}

/** From the home page through every page that a running app had not opened before, back to the home page. */
async function openEveryPage(page: Page, destination: { endStation: string; spell: string }): Promise<void> {
  const pages = await stack(page);
  await page.locator('app-home .tile.plan').click();
  await expect(page.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部');
  await chooseDestination(page, destination);
  await page.locator('app-sch-plan ion-button.search').click();
  await page.locator('app-sch-plan-list .run button.card').first().click();
  await expect(page.locator('app-sch-plan-detail ion-item.seat').first()).toBeVisible();
  await page.locator('app-sch-plan-detail ion-button.view-toggle').click();
  await expect(page.locator('app-seat-map .seat-tile').first()).toBeVisible();
  for (const from of ['app-sch-plan-detail', 'app-sch-plan-list', 'app-sch-plan']) {
    await page.locator(`${from} ion-back-button`).click();
    await expect(page.locator(from)).toHaveCount(0);
  }
  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket ion-item.station ion-select .select-text')).toHaveText('全部');
  await page.locator('app-sch-ticket ion-button.search').click();
  await page.locator('app-sch-ticket-list ion-button.chart-toggle').click();
  await expect(page.locator('app-ticket-chart canvas')).toBeVisible();
  for (const from of ['app-sch-ticket-list', 'app-sch-ticket']) {
    await page.locator(`${from} ion-back-button`).click();
    await expect(page.locator(from)).toHaveCount(0);
  }
  await page.locator('app-home button.user-center').click();
  await page.locator('app-user-center').getByText('修改密码').click();
  await expect(page.locator('app-update-password')).toBeVisible();
  for (const from of ['app-update-password', 'app-user-center']) {
    await topPage(page).locator('ion-back-button').click();
    await expect(page.locator(from)).toHaveCount(0);
  }
  expect(await stack(page)).toEqual(pages);
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the pages not yet opened open from the worker\'s copy of the running build, and the next start runs the new build and says so', async ({ page, ownApp, playwright }) => {
    test.slow();
    const databaseFile = join(ownApp.folder, 'redeploy-worker.sqlite');
    server = await startOwnServer(ownApp, { databaseFile });
    const request = await playwright.request.newContext({ baseURL: ownApp.origin });
    const destination = await stopWithRuns(await serverApi(request), [E2E_SERVER_DATE]);
    await request.dispose();

    await page.goto(ownApp.origin + '/');
    await signIn(page);
    await untilInstalled(page);
    await untilBuildNoted(page);
    expect(await buildOnScreen(page)).toBe('');
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
    const before = new Set(await loadedCode(page));

    await deploy(ownApp, databaseFile, nextApp);
    await openEveryPage(page, destination);
    const opened = (await loadedCode(page)).filter((path) => !before.has(path));
    const [running, next] = [buildFiles(ownApp.appDir), buildFiles(nextApp)];
    // Every file that the pages fetched is of the running build; most are gone from the server.
    expect(opened.filter((path) => !running.has(path))).toEqual([]);
    expect(opened.filter((path) => !next.has(path)).length).toBeGreaterThan(5);
    expect(await buildOnScreen(page)).toBe('');

    await page.reload();
    await expect(page.locator('app-home .tile')).toHaveCount(2);
    expect(await buildOnScreen(page)).toBe('next');
    await expect(page.locator('ion-toast')).toContainText(UPDATED);
  });
});

test('without the worker\'s copy, a page whose code the new build has replaced says so, and its button starts the new build', async ({ page, ownApp }) => {
  const databaseFile = join(ownApp.folder, 'redeploy-network.sqlite');
  server = await startOwnServer(ownApp, { databaseFile });
  await page.goto(ownApp.origin + '/');
  await signIn(page);
  await untilBuildNoted(page);

  await deploy(ownApp, databaseFile, nextApp);
  await page.locator('app-home .tile.plan').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('应用已有新版本');
  await expect(alert.locator('.alert-sub-title')).toHaveText('需要重新加载才能打开此页面');
  expect(await stack(page)).toEqual(['app-login', 'app-home']);
  const reloaded = page.waitForEvent('load');
  await alert.locator('button', { hasText: '重新加载' }).click();
  await reloaded;

  // A remembered sign-in: the new build starts on the home page, says so, and opens the page.
  await expect(page.locator('app-home .tile')).toHaveCount(2);
  expect(await buildOnScreen(page)).toBe('next');
  await expect(page.locator('ion-toast')).toContainText(UPDATED);
  await page.locator('app-home .tile.plan').click();
  await expect(page.locator('app-sch-plan ion-item.station ion-select .select-text')).toHaveText('全部');
});
