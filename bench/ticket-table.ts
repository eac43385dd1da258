/**
 * The ticket statistics table over two years of days: the stand-in server
 * seeded with a year of runs on each side of its date, the statistics search
 * widened to the whole two years on its way to the server, on a phone-sized
 * page with the CPU slowed down 4×. Prints the time from the reply to the
 * first frame painted with the table and the longest task meanwhile, how
 * many rows the DOM holds, and, while the table is scrolled from top to
 * bottom by wheel steps, the gaps between painted frames, the long tasks,
 * and the time from a wheel step to the frame that paints the rows it
 * brought in; and the same scrolling, in turns with the app's, of a bare
 * page that holds every row of the same reply as plain elements
 * (bench/bare-pages.ts), with the ratio of the frame gaps.
 *
 * Goal: scroll frame gap p95 at most 1.5× the bare page's.
 * Run: npm run bench:ticket-table
 */
import type { Page } from '@playwright/test';
import type { ReplyEnvelope, TicketDayStats } from '../contract/server-records.ts';
import { daysBetween } from '../server/src/dates.ts';
import { bareTicketTable } from './bare-pages.ts';
import { TWO_YEARS, benchSession, frameSamples, installFrameProbe, openTicketSearch, replyToPaint } from './browser.ts';
import { ms, percentile } from './stats.ts';

const { firstDay: FIRST_DAY, lastDay: LAST_DAY } = TWO_YEARS;
const CPU_SLOWDOWN = 4;
const WHEEL_STEP_PX = 300;
const WHEEL_PAUSE_MS = 30;
/** A frame gap longer than this is a visible stutter. */
const STUTTER_MS = 50;
const GAP_RATIO_GOAL = 1.5;

const table = 'app-sch-ticket-list';
const scroller = `${table} .ion-content-scroll-host`;

interface PageProbe {
  longTasks: number[];
  frameGaps: number[];
  sampling: boolean;
  /** Starts sampling the frame gaps, until `sampling` is turned off. */
  start?: () => void;
}

/** Starts collecting long tasks in the page. */
function installTableProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe: PageProbe = { longTasks: [], frameGaps: [], sampling: false };
    (window as unknown as { tableProbe: PageProbe }).tableProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** Waits for the table's first rows to be painted. */
async function openTable(page: Page): Promise<{ renderMs: number; longestTaskMs: number }> {
  await installTableProbe(page);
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

interface Scrolled {
  frameGaps: number[];
  longTasks: number[];
  steps: number;
}

/** Wheel steps given to each page before the other page's turn. */
const STEPS_PER_TURN = 20;

/**
 * Scrolls each page's table to its end by wheel steps, the pages taking
 * turns of 20 steps so that both see the same load of this shared machine:
 * each page's gaps between frames while it is scrolled, its long tasks, and
 * its number of steps.
 */
async function scrollInTurn(targets: { page: Page; scroller: string }[]): Promise<Scrolled[]> {
  const states = targets.map(() => ({ steps: 0, done: false }));
  for (const { page } of targets) {
    // A plain script: the compiler would wrap a named function here in a helper that the page lacks.
    await page.evaluate(`(() => {
      const probe = window.tableProbe;
      probe.start = () => {
        let last;
        probe.sampling = true;
        requestAnimationFrame(function tick(time) {
          if (last !== undefined) probe.frameGaps.push(time - last);
          last = time;
          if (probe.sampling) requestAnimationFrame(tick);
        });
      };
    })()`);
  }
  while (states.some((state) => !state.done)) {
    for (const [k, { page, scroller }] of targets.entries()) {
      const state = states[k];
      if (state.done) continue;
      const box = (await page.locator(scroller).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate('window.tableProbe.start()');
      const atEnd = () => page.locator(scroller).evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
      for (let step = 0; step < STEPS_PER_TURN && !(state.done = await atEnd()); step++) {
        await page.mouse.wheel(0, WHEEL_STEP_PX);
        await page.waitForTimeout(WHEEL_PAUSE_MS);
        state.steps++;
      }
      await page.evaluate(() => void ((window as unknown as { tableProbe: PageProbe }).tableProbe.sampling = false));
    }
  }
  const scrolled: Scrolled[] = [];
  for (const [k, { page }] of targets.entries()) {
    const { frameGaps, longTasks } = await page.evaluate(() => (window as unknown as { tableProbe: PageProbe }).tableProbe);
    scrolled.push({ frameGaps, longTasks, steps: states[k].steps });
  }
  return scrolled;
}

async function main(): Promise<void> {
  const session = await benchSession(TWO_YEARS.size);
  const { page } = session;
  try {
    await openTicketSearch(page, FIRST_DAY, LAST_DAY);
    await session.throttle(CPU_SLOWDOWN);

    const reply = page.waitForResponse((response) => response.url().endsWith('/SchTicketData'));
    const { renderMs, longestTaskMs } = await openTable(page);
    const days = ((await (await reply).json()) as ReplyEnvelope<TicketDayStats[]>).result ?? [];
    const rowsInDom = await page.locator(`${table} .row`).count();
    console.log(`Ticket table: ${FIRST_DAY} to ${LAST_DAY} (${daysBetween(FIRST_DAY, LAST_DAY) + 1} days), all stations, 390×844, CPU ${CPU_SLOWDOWN}× slower`);
    console.log(`  reply to table painted: ${ms(renderMs)}; longest task: ${ms(longestTaskMs)}; rows in the DOM: ${rowsInDom}`);

    await installFrameProbe(page, 'wheel', scroller);
    const bare = await session.barePage('ticket-table', bareTicketTable(), CPU_SLOWDOWN);
    const bareRows = await bare.evaluate((list) => (window as unknown as { start(list: unknown): number }).start(list), days);
    await installTableProbe(bare);
    // The bare page's first layout of all its rows is not part of its scrolling.
    await bare.waitForTimeout(2000);
    await bare.evaluate(() => void ((window as unknown as { tableProbe: PageProbe }).tableProbe.longTasks.length = 0));
    const [app, floor] = await scrollInTurn([
      { page, scroller },
      { page: bare, scroller: '#table' },
    ]);
    const wheelToFrame = (await frameSamples(page)).map((sample) => sample.frame);
    const rowsAtEnd = await page.locator(`${table} .row`).count();
    await bare.close();

    const gaps = ({ frameGaps, longTasks, steps }: { frameGaps: number[]; longTasks: number[]; steps: number }) =>
      `${steps} wheel steps of ${WHEEL_STEP_PX} px, ${frameGaps.length} frames; gaps p50 ${ms(percentile(frameGaps, 0.5))}, p95 ${ms(percentile(frameGaps, 0.95))}, ` +
      `max ${ms(Math.max(...frameGaps))}; ${frameGaps.filter((gap) => gap > STUTTER_MS).length} over ${STUTTER_MS} ms; long tasks: ${longTasks.length}, longest ${ms(Math.max(0, ...longTasks))}`;
    const ratio = percentile(app.frameGaps, 0.95) / percentile(floor.frameGaps, 0.95);
    console.log(`  scrolled to the end: ${gaps(app)}`);
    if (wheelToFrame.length > 0) {
      console.log(`  wheel step to the frame with its new rows: p50 ${ms(percentile(wheelToFrame, 0.5))}, p95 ${ms(percentile(wheelToFrame, 0.95))} (${wheelToFrame.length} steps)`);
    }
    console.log(`  rows in the DOM at the end: ${rowsAtEnd}`);
    console.log(`  the same on a bare page with all ${bareRows} rows as plain elements: ${gaps(floor)}`);
    console.log(`  scroll frame gap, p95, app / bare page: ${ratio.toFixed(2)}× (goal: ≤ ${GAP_RATIO_GOAL}×, ${ratio <= GAP_RATIO_GOAL ? 'met' : 'missed'})`);
  } finally {
    await session.close();
  }
}

await main();
