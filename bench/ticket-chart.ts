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
import { daysBetween } from '../server/src/dates.ts';
import { DRAW_MEASURE } from '../src/pages/sch-ticket-list/chart-timing.ts';
import { TWO_YEARS, benchSession, openTicketSearch, tapToPaint } from './browser.ts';
import { ms, percentile } from './stats.ts';

const { firstDay: FIRST_DAY, lastDay: LAST_DAY } = TWO_YEARS;
const CPU_SLOWDOWN = 4;
const LATER_SHOWINGS = 10;
const GOAL_MS = 100;

const table = 'app-sch-ticket-list';
const toggle = `${table} ion-button.chart-toggle`;

/**
 * Taps "图表" and measures from the tap to the first frame after the chart's
 * canvas appeared (the chart has been drawn by then), the chart's own drawing
 * time, and the longest task meanwhile. Milliseconds.
 */
async function showChart(page: Page): Promise<{ paintMs: number; drawMs: number; longestTaskMs: number }> {
  await page.evaluate((measure) => performance.clearMeasures(measure), DRAW_MEASURE);
  const shown = await tapToPaint(page, toggle, 'app-ticket-chart canvas');
  const drawMs = await page.evaluate((measure) => performance.getEntriesByName(measure, 'measure')[0]?.duration ?? NaN, DRAW_MEASURE);
  return { ...shown, drawMs };
}

/** Taps "图表" again and measures from the tap to the first frame painted without the chart: what the page's own relayout costs. */
async function hideChart(page: Page): Promise<number> {
  return (await tapToPaint(page, toggle, 'app-ticket-chart', true)).paintMs;
}

async function main(): Promise<void> {
  const session = await benchSession(TWO_YEARS.size);
  const { page } = session;
  try {
    await openTicketSearch(page, FIRST_DAY, LAST_DAY);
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
