/**
 * The chart of the ticket statistics over two years of days (731 groups of
 * two bars and a point of the line): the stand-in server seeded with a year
 * of runs on each side of its date, the statistics search widened to the
 * whole two years on its way to the server, the table open on a phone-sized
 * page with the CPU slowed down 4×. Prints the time from the tap on "图表"
 * to the first frame painted with the chart, for the first showing (which
 * fetches the chart library's chunk) and for later showings, the time the
 * chart itself takes to draw (the chart's User Timing measure), the longest
 * task meanwhile, and, for comparison, the tap that hides the chart to the
 * table painted. Goal: the 731 days drawn in under 100 ms.
 *
 * Run: npx tsx bench/ticket-chart.ts
 */
import type { Page } from '@playwright/test';
import { addDays, daysBetween } from '../server/src/dates.ts';
import { DRAW_MEASURE } from '../src/pages/sch-ticket-list/chart-timing.ts';
import { benchSession } from './browser.ts';
import { percentile } from './stats.ts';

const SERVER_DATE = '2026-06-15';
/** Runs on a year and a day on each side of the server date: every day of the range has figures. */
const SEED_DAYS = 366;
const FIRST_DAY = addDays(SERVER_DATE, -365);
const LAST_DAY = addDays(SERVER_DATE, 365);
const CPU_SLOWDOWN = 4;
const LATER_SHOWINGS = 10;
const GOAL_MS = 100;

const table = 'app-sch-ticket-list';
const toggle = `${table} ion-button.chart-toggle`;

interface ChartProbe {
  tapped?: number;
  painted?: number;
  longTasks: number[];
}

/**
 * Taps "图表" and measures, in the page, from the tap's timestamp to the
 * first frame after the chart's canvas appeared: the canvas, the next
 * animation frame (the chart has been drawn by then), then a task after that
 * frame's paint. Milliseconds, and the longest task meanwhile.
 */
async function showChart(page: Page): Promise<{ paintMs: number; drawMs: number; longestTaskMs: number }> {
  // A plain script: the compiler would wrap a named function here in a helper that the page lacks.
  await page.evaluate(`(() => {
    const probe = { longTasks: [] };
    window.chartProbe = probe;
    performance.clearMeasures('${DRAW_MEASURE}');
    document.addEventListener('click', (event) => (probe.tapped ??= event.timeStamp), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('app-ticket-chart canvas')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (probe.painted = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.locator(toggle).click();
  await page.waitForFunction(() => (window as unknown as { chartProbe: ChartProbe }).chartProbe.painted !== undefined, null, { timeout: 60_000 });
  // Tasks right after the frame belong to the showing too.
  await page.waitForTimeout(300);
  return page.evaluate((measure) => {
    const probe = (window as unknown as { chartProbe: ChartProbe }).chartProbe;
    const [drawn] = performance.getEntriesByName(measure, 'measure');
    return { paintMs: probe.painted! - probe.tapped!, drawMs: drawn?.duration ?? NaN, longestTaskMs: Math.max(0, ...probe.longTasks) };
  }, DRAW_MEASURE);
}

/** Taps "图表" again and measures from the tap to the first frame painted without the chart: what the page's own relayout costs. */
async function hideChart(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    const probe = { longTasks: [] };
    window.chartProbe = probe;
    document.addEventListener('click', (event) => (probe.tapped ??= event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('app-ticket-chart')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (probe.painted = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.locator(toggle).click();
  await page.waitForFunction(() => (window as unknown as { chartProbe: ChartProbe }).chartProbe.painted !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const probe = (window as unknown as { chartProbe: ChartProbe }).chartProbe;
    return probe.painted! - probe.tapped!;
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const session = await benchSession({ stops: 60, runsPerDay: 20, days: SEED_DAYS, serverDate: SERVER_DATE });
  const { page } = session;
  try {
    await page.route('**/SchTicketData', (route) => {
      const body = { ...(route.request().postDataJSON() as object), minDate: FIRST_DAY, maxDate: LAST_DAY };
      return route.continue({ postData: JSON.stringify(body) });
    });
    await page.locator('app-home .tile.ticket').click();
    await page.locator('app-sch-ticket ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();
    await page.locator('app-sch-ticket ion-button.search').click();
    await page.locator(`${table} .row.total`).first().waitFor();
    // Let the page finish sliding in.
    await page.waitForTimeout(1000);
    await session.throttle(CPU_SLOWDOWN);

    const first = await showChart(page);
    const summary = await page.locator('app-ticket-chart [role="img"]').getAttribute('aria-label');
    console.log(`Ticket chart: ${FIRST_DAY} to ${LAST_DAY} (${daysBetween(FIRST_DAY, LAST_DAY) + 1} days), all stations, 390×844, CPU ${CPU_SLOWDOWN}× slower`);
    console.log(`  ${summary?.slice(0, summary.indexOf('。') + 1)}`);
    console.log(`  first showing (with the library's chunk): tap to chart painted ${ms(first.paintMs)}, chart drawn in ${ms(first.drawMs)}; longest task ${ms(first.longestTaskMs)}`);

    const later: number[] = [];
    const hidden: number[] = [];
    const draws: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < LATER_SHOWINGS; i++) {
      hidden.push(await hideChart(page));
      await page.waitForTimeout(200);
      const shown = await showChart(page);
      later.push(shown.paintMs);
      draws.push(shown.drawMs);
      tasks.push(shown.longestTaskMs);
    }
    const p50 = percentile(later, 0.5);
    const drawP50 = percentile(draws, 0.5);
    console.log(`  later showings (${LATER_SHOWINGS}): tap to chart painted p50 ${ms(p50)}, p95 ${ms(percentile(later, 0.95))}, max ${ms(Math.max(...later))}`);
    console.log(`    chart drawn in p50 ${ms(drawP50)}, p95 ${ms(percentile(draws, 0.95))}, max ${ms(Math.max(...draws))}; longest task ${ms(Math.max(...tasks))}`);
    console.log(`  hiding the chart again, tap to table painted (the page's own share): p50 ${ms(percentile(hidden, 0.5))}, max ${ms(Math.max(...hidden))}`);
    console.log(`  goal under ${GOAL_MS} ms: drawing ${drawP50 < GOAL_MS ? 'met' : 'missed'} (p50), tap to painted ${p50 < GOAL_MS ? 'met' : 'missed'} (p50)`);
  } finally {
    await session.close();
  }
}

await main();
