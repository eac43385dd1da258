/**
 * Screenshots of every page and of the open day picker and station select, for looking at: in Chromium
 * (Playwright) and WebKit (MiniBrowser), light and dark mode, at 390×844 with an iPhone's safe areas
 * (47 px top, 34 px bottom), at 390 px with 200 % text, at 195×422 (a phone at 200 % zoom) and at 1024×768.
 * MiniBrowser's full-screen view is never narrower than 334 px: WebKit's narrow shots are 334 px wide.
 * Against the browser tests' server; one folder per engine, look and layout.
 * Usage: npm run screenshots -- [folder]   (default: screenshots/, which git ignores)
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { ChromiumPage, WebKitPage, startTestServer, type AppPage } from '../e2e/flows/app-page.ts';
import {
  backTo,
  gone,
  openPicker,
  openSearch,
  openSeats,
  openStationSelect,
  openStopPicker,
  openUserCenter,
  pickStop,
  searchRuns,
  searchTickets,
  settled,
  shown,
  signIn,
  stopWithSortedRuns,
} from '../e2e/flows/flows.ts';
import { chromiumPath } from './chromium.ts';
import { startWebKit } from './webkit.ts';

/**
 * One screen to shoot: its size in CSS pixels, its text size and its safe areas. The name becomes
 * part of the folder's name.
 */
interface Layout {
  name: string;
  width: number;
  height: number;
  /** Root text size, per cent. */
  text: number;
  /**
   * Pixels kept free at the top and the bottom, handed to the page together with the text size.
   */
  insets: { top: number; bottom: number };
}

const NO_INSETS = { top: 0, bottom: 0 };
const IPHONE_INSETS = { top: 47, bottom: 34 };
const LAYOUTS: Layout[] = [
  { name: 'phone', width: 390, height: 844, text: 100, insets: IPHONE_INSETS },
  { name: 'phone-text-200', width: 390, height: 844, text: 200, insets: IPHONE_INSETS },
  { name: 'narrow', width: 195, height: 422, text: 100, insets: NO_INSETS },
  { name: 'tablet', width: 1024, height: 768, text: 100, insets: NO_INSETS },
];
/**
 * Wider than the `narrow` layout, so `run` raises the width of that one for WebKit.
 */
const WEBKIT_NARROWEST = 334;
const LOOKS = ['light', 'dark'] as const;

/** Goes through the app as a clerk would, taking a shot of each page and dialog. */
async function shootAll(app: AppPage, layout: Layout, destination: { spell: string; endStation: string }, shoot: (name: string) => Promise<void>): Promise<void> {
  // Waits for the page to come to rest and for its images to load, so that no shot catches a
  // transition or an empty picture.
  const shot = async (name: string, page: string) => {
    await settled(app, page);
    await app.until('loading', [], (images) => images === 0, 'the images');
    await shoot(name);
  };

  await app.open('/');
  // Comes after the load, as it acts on the open page, and before the first shot; the walk opens
  // the app only once, so setting it once is enough.
  await app.ask('lay', { text: layout.text, ...layout.insets });
  await shot('01-sign-in', 'app-login');
  await signIn(app);
  await shot('02-home', 'app-home');
  await openUserCenter(app);
  await shot('03-user-centre', 'app-user-center');
  await app.tap('app-user-center ion-item', '修改密码');
  await shot('04-password-change', 'app-update-password');
  // Leaves the password page and the user centre together.
  await backTo(app, 'app-home');

  await openSearch(app, 'app-sch-plan');
  await shot('05-schedule-search', 'app-sch-plan');
  await openPicker(app, 'app-sch-plan app-picker-field.drv-date');
  await shot('06-day-picker', 'ion-popover.picker');
  // Cancels, so the search keeps the day it opened with; `>>>` steps into the shadow root of the
  // date picker, where its buttons are.
  await app.tap('ion-popover.picker ion-datetime >>> .datetime-buttons ion-button', '取消');
  // The popover has to be gone before the station select is opened, or it would still cover the
  // form.
  await gone(app, 'ion-popover.picker ion-datetime');
  await openStationSelect(app, 'app-sch-plan');
  await shot('07-station-select', 'ion-alert');
  await app.tap('ion-alert button', '取消');
  await gone(app, 'ion-alert');
  await openStopPicker(app);
  await shot('08-stop-picker', 'app-bus-stop');
  // Typed only after the shot, which therefore shows the unfiltered list; the filter then brings
  // the wanted stop into the rows for `pickStop`.
  await app.type('app-bus-stop ion-searchbar input', destination.spell);
  await pickStop(app, destination);
  await searchRuns(app);
  await shot('09-run-list', 'app-sch-plan-list');
  await openSeats(app);
  await shot('10-seats-list', 'app-sch-plan-detail');
  await app.tap('app-sch-plan-detail ion-button.view-toggle');
  // The page is the same one as in the shot before, so `settled` alone wouldn't tell that the map
  // has replaced the list.
  await shown(app, 'app-sch-plan-detail app-seat-map .seat-tile');
  await shot('11-seat-map', 'app-sch-plan-detail');
  await backTo(app, 'app-home');

  await openSearch(app, 'app-sch-ticket');
  await shot('12-statistics-search', 'app-sch-ticket');
  await app.tap('app-sch-ticket .periods button.period', '近7天');
  await searchTickets(app);
  await shot('13-statistics-table', 'app-sch-ticket-list');
  await app.tap('app-sch-ticket-list ion-button.chart-toggle');
  // Waits for painted pixels, as an empty canvas would otherwise be shot.
  await app.until('inked', ['app-sch-ticket-list app-ticket-chart canvas'], (pixels) => pixels > 1000, 'the chart drawn');
  await shot('14-statistics-chart', 'app-sch-ticket-list');
}

interface Job {
  engine: 'chromium' | 'webkit';
  look: (typeof LOOKS)[number];
  layout: Layout;
}

async function run(job: Job, origin: string, browser: Browser, folder: string, destination: { spell: string; endStation: string }): Promise<string> {
  // For `narrow`, WebKit gets max(195, 334) = 334 and Chromium keeps 195. The folder carries the
  // width really used: `webkit-light-narrow-334x422` beside `chromium-light-narrow-195x422`.
  const width = job.engine === 'webkit' ? Math.max(job.layout.width, WEBKIT_NARROWEST) : job.layout.width;
  const into = join(folder, `${job.engine}-${job.look}-${job.layout.name}-${width}x${job.layout.height}`);
  mkdirSync(into, { recursive: true });
  const shootInto = (app: AppPage) => shootAll(app, job.layout, destination, (name) => app.screenshot(join(into, `${name}.png`)));
  if (job.engine === 'webkit') {
    // Each WebKit job starts and closes a browser of its own, whereas the Chromium jobs share one.
    const webKit = await startWebKit({ width, height: job.layout.height, dark: job.look === 'dark' });
    try {
      await shootInto(new WebKitPage(webKit.driver, origin));
    } finally {
      await webKit.close();
    }
  } else {
    // A context of its own gives each job empty storage, so its walk begins at the sign-in page
    // although other jobs use the same browser.
    const context = await browser.newContext({
      viewport: { width, height: job.layout.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: job.look,
      serviceWorkers: 'block',
    });
    try {
      await shootInto(new ChromiumPage(await context.newPage(), origin));
    } finally {
      await context.close();
    }
  }
  return into;
}

const folder = resolve(process.argv[2] ?? 'screenshots');
/**
 * Two engines, two looks and four layouts make 16 jobs, the Chromium ones first.
 */
const jobs: Job[] = (['chromium', 'webkit'] as const).flatMap((engine) => LOOKS.flatMap((look) => LAYOUTS.map((layout) => ({ engine, look, layout }))));
const server = await startTestServer();
/**
 * Declared outside the `try`, so that the `finally` can close it, and still undefined there if the
 * launch failed.
 */
let browser: Browser | undefined;
let failed = 0;
try {
  // The constant is for the closures below, in which TypeScript would still count `browser` as
  // possibly undefined.
  const chromiumBrowser = (browser = await chromium.launch({ executablePath: chromiumPath() }));
  const { stop } = await stopWithSortedRuns(server.origin);
  // A few at once: each WebKit job has its own screen, driver and browser.
  const queue = [...jobs];
  // Four loops draw from one queue. `shift` runs without a pause between looking and taking, so no
  // job is taken twice, and a loop ends when it gets undefined.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        try {
          console.log(`截图完成 ${await run(job, server.origin, chromiumBrowser, folder, stop)}`);
        } catch (error) {
          // A failed job is counted and reported, and its loop goes on with the next; letting the
          // error out would reject `Promise.all` and stop the server under the other jobs.
          failed++;
          console.error(`截图失败 ${job.engine} ${job.look} ${job.layout.name}:`, error);
        }
      }
    }),
  );
} finally {
  await browser?.close();
  await server.stop();
}
// Reached only after the clean-up above; one failed job is enough for exit code 1.
process.exit(failed > 0 ? 1 : 0);
