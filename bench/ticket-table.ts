/**
 * The ticket statistics table over two years of days: the stand-in server
 * seeded with a year of runs on each side of its date, the statistics search
 * widened to the whole two years on its way to the server, on a phone-sized
 * page with the CPU slowed down 4×. Prints the time from the reply to the
 * first frame painted with the table and the longest task meanwhile, how
 * many rows the DOM holds, and, while the table is scrolled from top to
 * bottom by wheel steps, the gaps between painted frames, the long tasks,
 * and the time from a wheel step to the frame that paints the rows it
 * brought in.
 *
 * Run: npx tsx bench/ticket-table.ts
 */
import type { Page } from '@playwright/test';
import { daysBetween } from '../server/src/dates.ts';
import { TWO_YEARS, benchSession, frameSamples, installFrameProbe, openTicketSearch, replyToPaint } from './browser.ts';
import { ms, percentile } from './stats.ts';

const { firstDay: FIRST_DAY, lastDay: LAST_DAY } = TWO_YEARS;
const CPU_SLOWDOWN = 4;
const WHEEL_STEP_PX = 300;
const WHEEL_PAUSE_MS = 30;
/** A frame gap longer than this is a visible stutter. */
const STUTTER_MS = 50;

const table = 'app-sch-ticket-list';
const scroller = `${table} .ion-content-scroll-host`;

interface PageProbe {
  longTasks: number[];
  frameGaps: number[];
  sampling: boolean;
}

/** Starts collecting long tasks in the page, and waits for the table's first rows to be painted. */
async function openTable(page: Page): Promise<{ renderMs: number; longestTaskMs: number }> {
  await page.evaluate(() => {
    const probe: PageProbe = { longTasks: [], frameGaps: [], sampling: false };
    (window as unknown as { tableProbe: PageProbe }).tableProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const renderMs = await replyToPaint(page, 'SchTicketData', `${table} .total`, () => page.locator('app-sch-ticket ion-button.search').click());
  // The tasks right after the first frame belong to the opening too.
  await page.waitForTimeout(1000);
  const longestTaskMs = await page.evaluate(() => {
    const probe = (window as unknown as { tableProbe: PageProbe }).tableProbe;
    const longest = Math.max(0, ...probe.longTasks);
    probe.longTasks.length = 0;
    return longest;
  });
  return { renderMs, longestTaskMs };
}

/** Scrolls the table to its end by wheel steps; the frame gaps and long tasks meanwhile, in milliseconds. */
async function scrollThrough(page: Page): Promise<{ frameGaps: number[]; longTasks: number[]; steps: number }> {
  const box = (await page.locator(scroller).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A plain script: the compiler would wrap a named function here in a helper that the page lacks.
  await page.evaluate(`(() => {
    const probe = window.tableProbe;
    let last = performance.now();
    probe.sampling = true;
    requestAnimationFrame(function tick(time) {
      probe.frameGaps.push(time - last);
      last = time;
      if (probe.sampling) requestAnimationFrame(tick);
    });
  })()`);
  const atEnd = () => page.locator(scroller).evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  let steps = 0;
  while (!(await atEnd())) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    steps++;
  }
  const { frameGaps, longTasks } = await page.evaluate(() => {
    const probe = (window as unknown as { tableProbe: PageProbe }).tableProbe;
    probe.sampling = false;
    return { frameGaps: probe.frameGaps.slice(1), longTasks: probe.longTasks.slice() };
  });
  return { frameGaps, longTasks, steps };
}

async function main(): Promise<void> {
  const session = await benchSession(TWO_YEARS.size);
  const { page } = session;
  try {
    await openTicketSearch(page, FIRST_DAY, LAST_DAY);
    await session.throttle(CPU_SLOWDOWN);

    const { renderMs, longestTaskMs } = await openTable(page);
    const rowsInDom = await page.locator(`${table} .row`).count();
    console.log(`Ticket table: ${FIRST_DAY} to ${LAST_DAY} (${daysBetween(FIRST_DAY, LAST_DAY) + 1} days), all stations, 390×844, CPU ${CPU_SLOWDOWN}× slower`);
    console.log(`  reply to table painted: ${ms(renderMs)}; longest task: ${ms(longestTaskMs)}; rows in the DOM: ${rowsInDom}`);

    await installFrameProbe(page, 'wheel', scroller);
    const { frameGaps, longTasks, steps } = await scrollThrough(page);
    const wheelToFrame = (await frameSamples(page)).map((sample) => sample.frame);
    const stutters = frameGaps.filter((gap) => gap > STUTTER_MS).length;
    console.log(`  scrolled to the end in ${steps} wheel steps of ${WHEEL_STEP_PX} px: ${frameGaps.length} frames`);
    console.log(
      `  frame gaps: p50 ${ms(percentile(frameGaps, 0.5))}, p95 ${ms(percentile(frameGaps, 0.95))}, max ${ms(Math.max(...frameGaps))}; ` +
        `${stutters} over ${STUTTER_MS} ms; long tasks: ${longTasks.length}, longest ${ms(Math.max(0, ...longTasks))}`,
    );
    if (wheelToFrame.length > 0) {
      console.log(`  wheel step to the frame with its new rows: p50 ${ms(percentile(wheelToFrame, 0.5))}, p95 ${ms(percentile(wheelToFrame, 0.95))} (${wheelToFrame.length} steps)`);
    }
    console.log(`  rows in the DOM at the end: ${await page.locator(`${table} .row`).count()}`);
  } finally {
    await session.close();
  }
}

await main();
