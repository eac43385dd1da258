/**
 * What the browser benchmarks share: the app built for a server on a free
 * port, the stand-in server on a throw-away database of the size asked for,
 * a signed-in phone-sized page in headless Chromium with its CPU slowed down,
 * and a probe that times input events to the first frame painted after the
 * view they changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { buildApp } from '../scripts/build-app.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { freePort } from '../scripts/free-port.ts';
import { buildServer, startServer } from '../server/src/app.ts';
import { addDays } from '../server/src/dates.ts';
import { DEFAULTS, readSettings } from '../server/src/settings.ts';

export interface DataSize {
  stops: number;
  runsPerDay: number;
  /** Days on each side of the server date. */
  days: number;
  serverDate: string;
}

/**
 * The statistics benchmarks' data set: runs on a year and a day on each side
 * of the server date, so that every day of the two-year range has figures.
 */
const TWO_YEARS_SERVER_DATE = '2026-06-15';
export const TWO_YEARS = {
  size: { stops: 60, runsPerDay: 20, days: 366, serverDate: TWO_YEARS_SERVER_DATE } satisfies DataSize,
  firstDay: addDays(TWO_YEARS_SERVER_DATE, -365),
  lastDay: addDays(TWO_YEARS_SERVER_DATE, 365),
};

export interface BenchSession {
  page: Page;
  /** Slows the page's CPU down by this factor (1: full speed). */
  throttle(rate: number): Promise<void>;
  /**
   * Opens a bare page (plain HTML and script, no Angular, no Ionic) at the
   * app's origin, in the same browser with the same device and CPU slowdown.
   */
  barePage(name: string, html: string, rate: number): Promise<Page>;
  close(): Promise<void>;
}

const DEVICE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/**
 * A context of its own, with the app's service worker kept out, so that the
 * bare page's address reaches the route that serves it over HTTP at the
 * app's origin rather than the worker's copy of the app.
 */
async function openBarePage(browser: Browser, origin: string, name: string, html: string, rate: number): Promise<Page> {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' });
  const url = `${origin}/bench-bare/${name}.html`;
  await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  page.once('close', () => void context.close());
  return page;
}

/** Builds the app, seeds and starts the server, and signs the demo operator in on a 390×844 page. */
export async function benchSession(size: DataSize): Promise<BenchSession> {
  const folder = mkdtempSync(join(tmpdir(), 'bus-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = join(folder, 'app');
  buildApp(appDir, { ...process.env, BASE_ADDRESS: `${origin}/` });

  const seedStart = performance.now();
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(folder, 'bench.sqlite'),
    SERVER_DATE: size.serverDate,
    SEED_STOPS: String(size.stops),
    SEED_RUNS_PER_DAY: String(size.runsPerDay),
    SEED_DAYS: String(size.days),
    APP_DIR: join(appDir, 'browser'),
    ALLOWED_ORIGINS: origin,
  });
  const server = await buildServer(settings, { logger: false });
  await startServer(server, settings);
  console.log(`Server seeded in ${(performance.now() - seedStart).toFixed(0)} ms: ${size.stops} stops, ${size.runsPerDay} runs a day`);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  await page.goto(origin + '/');
  const login = page.locator('app-login');
  await login.locator('input[name="username"]').fill(DEFAULTS.DEMO_USER);
  await login.locator('input[name="password"]').fill(DEFAULTS.DEMO_PASSWORD);
  await login.locator('button.sign-in').click();
  await page.locator('app-home').waitFor();
  const cdp = await context.newCDPSession(page);

  return {
    page,
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    barePage: (name, html, rate) => openBarePage(browser, origin, name, html, rate),
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One input event: milliseconds from its timestamp to the view changed, and to the next animation frame after that. */
export interface FrameSample {
  changed: number;
  frame: number;
}

/**
 * Starts timing, in the page, each event of the given type from its
 * timestamp to the first change of the element matched by `watched` after it
 * (a mutation anywhere inside), and to the animation frame that follows that
 * change, which is the frame that paints it. Read the samples with
 * `frameSamples`.
 */
export async function installFrameProbe(page: Page, eventType: string, watched: string): Promise<void> {
  await page.evaluate(
    ([type, selector]) => {
      const probe = { samples: [] as { changed: number; frame: number }[], pending: undefined as number | undefined };
      (window as unknown as { frameProbe: typeof probe }).frameProbe = probe;
      document.addEventListener(type, (event) => (probe.pending = event.timeStamp), { capture: true });
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      new MutationObserver(() => {
        const start = probe.pending;
        if (start === undefined) return;
        probe.pending = undefined;
        const changed = performance.now() - start;
        requestAnimationFrame(() => probe.samples.push({ changed, frame: performance.now() - start }));
      }).observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    [eventType, watched] as const,
  );
}

/** The samples that the probe has taken since it was installed. */
export function frameSamples(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => (window as unknown as { frameProbe: { samples: { changed: number; frame: number }[] } }).frameProbe.samples.slice());
}

/**
 * Starts collecting, in the page, the Event Timing API's interactions (key
 * presses, taps) that last 16 ms or more, each as its longest event: from
 * the input to the next frame painted after its handlers, as the phone's
 * user feels it. Read them with `interactionToNextPaint`.
 */
export async function installInteractionProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const longest = new Map<number, number>();
    (window as unknown as { interactions: Map<number, number> }).interactions = longest;
    new PerformanceObserver((list) => {
      // interactionId is not in TypeScript's DOM types yet.
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
        if (entry.interactionId > 0) longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** What the interaction probe saw of `count` interactions. */
export interface InteractionFigure {
  /** Interactions of 16 ms or more. */
  slow: number;
  /** The longest interaction, ms; 0 when none lasted 16 ms. */
  longest: number;
  /** INP as Chromium reports it: the longest, leaving out one for every 50 interactions. */
  inp: number;
}

/** The interaction figure of the last `count` interactions, once the browser has reported them. */
export async function interactionToNextPaint(page: Page, count: number): Promise<InteractionFigure> {
  // Entries are reported after the frame that ends them.
  await page.waitForTimeout(500);
  const durations = await page.evaluate(() => [...(window as unknown as { interactions: Map<number, number> }).interactions.values()]);
  const slowest = durations.sort((a, b) => b - a);
  return { slow: slowest.length, longest: slowest[0] ?? 0, inp: slowest[Math.floor(count / 50)] ?? 0 };
}

interface PaintProbe {
  painted?: number;
  tapped?: number;
  longTasks: number[];
}

/**
 * Marks, in the page, the first frame painted once an element matching
 * `selector` is there (or, with `gone`, is no longer there): a mutation that
 * brings the change, the next animation frame, then a task after that
 * frame's paint. It also keeps the time of the next tap and every long task.
 */
async function installPaintProbe(page: Page, selector: string, gone = false): Promise<void> {
  await page.evaluate(
    ([wanted, absent]) => {
      const probe = { painted: undefined as number | undefined, tapped: undefined as number | undefined, longTasks: [] as number[] };
      (window as unknown as { paintProbe: typeof probe }).paintProbe = probe;
      document.addEventListener('click', (event) => (probe.tapped ??= event.timeStamp), { capture: true, once: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      const observer = new MutationObserver(() => {
        if ((document.querySelector(wanted) === null) !== absent) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (probe.painted = performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    [selector, gone] as const,
  );
}

async function untilPainted(page: Page, timeout: number): Promise<PaintProbe> {
  await page.waitForFunction(() => (window as unknown as { paintProbe: PaintProbe }).paintProbe.painted !== undefined, null, { timeout });
  return page.evaluate(() => (window as unknown as { paintProbe: PaintProbe }).paintProbe);
}

/**
 * Runs an action that loads a service's reply into the page, and measures in
 * the page from the end of that reply to the first frame painted after an
 * element matching `selector` appeared. Milliseconds.
 */
export async function replyToPaint(page: Page, service: string, selector: string, action: () => Promise<void>, timeout = 120_000): Promise<number> {
  await installPaintProbe(page, selector);
  await page.evaluate(() => performance.clearResourceTimings());
  await action();
  const { painted } = await untilPainted(page, timeout);
  return page.evaluate(
    ([name, paintedAt]) => {
      const reply = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(`/${name}`)).at(-1) as PerformanceResourceTiming;
      return paintedAt - reply.responseEnd;
    },
    [service, painted!] as const,
  );
}

/**
 * Taps `tap` and measures in the page from the tap to the first frame
 * painted once an element matching `selector` is there (or, with `gone`, has
 * gone), with the longest task until a moment after that frame. Milliseconds.
 */
export async function tapToPaint(page: Page, tap: string, selector: string, gone = false, timeout = 60_000): Promise<{ paintMs: number; longestTaskMs: number }> {
  await installPaintProbe(page, selector, gone);
  await page.locator(tap).click();
  await untilPainted(page, timeout);
  // Tasks right after the frame belong to the change too.
  await page.waitForTimeout(300);
  const probe = await page.evaluate(() => (window as unknown as { paintProbe: PaintProbe }).paintProbe);
  return { paintMs: probe.painted! - probe.tapped!, longestTaskMs: Math.max(0, ...probe.longTasks) };
}

/**
 * Routes the statistics query of the page to the range from `firstDay` to
 * `lastDay` on its way to the server, then opens the statistics search from
 * the home page and waits for its stations.
 */
export async function openTicketSearch(page: Page, firstDay: string, lastDay: string): Promise<void> {
  await page.route('**/SchTicketData', (route) => {
    const body = { ...(route.request().postDataJSON() as object), minDate: firstDay, maxDate: lastDay };
    return route.continue({ postData: JSON.stringify(body) });
  });
  await page.locator('app-home .tile.ticket').click();
  await page.locator('app-sch-ticket ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();
}
