/**
 * The run list with one destination that has 2,000 runs on one day, on a
 * phone-sized page with the CPU slowed down 4×: the time from the reply to
 * the list painted (over a few searches), the time from a sort tap to the
 * first frame painted with the re-sorted list (over 20 taps) and the Event
 * Timing API's interaction figure (INP) of those taps, the same taps, tap
 * for tap in turn with the app's, on a bare page that sorts the same runs
 * into as many cards (bench/bare-pages.ts), and the ratio; and how many
 * cards the DOM holds.
 *
 * Goals: reply to the list painted, p50 at most 250 ms; sort tap to the
 * frame, p95 at most 1.2× the bare page's.
 * Run: npm run bench:run-list
 */
import type { Page } from '@playwright/test';
import type { ReplyEnvelope, SchPlan } from '../contract/server-records.ts';
import { bareRunList } from './bare-pages.ts';
import { benchSession, frameSamples, installFrameProbe, installInteractionProbe, interactionToNextPaint, replyToPaint, type FrameSample, type InteractionFigure } from './browser.ts';
import { ms, percentile } from './stats.ts';

const RUNS = 2000;
const SEARCHES = 10;
const TAPS = 20;
const GOALS = { replyMs: 250, tapRatio: 1.2 };
const CPU_SLOWDOWN = 4;

const list = 'app-sch-plan-list';
/** The element that holds the cards: the list's scrolling element, which Ionic's refresher knows by this class. */
const LIST_ELEMENT = '.ion-content-scroll-host';
const cards = `${list} .run`;

/** Presses search on the search page: from the end of the run list's reply to the first frame painted with cards in it. */
function searchAndTime(page: Page): Promise<number> {
  return replyToPaint(page, 'SchPlanList', cards, () => page.locator('app-sch-plan ion-button.search').click());
}

interface Tapped {
  samples: FrameSample[];
  interactions: InteractionFigure;
}

/**
 * Taps the sort button of the app and of the bare page in turn, 20 times
 * each, by position so that no check of the test driver runs in the page
 * during the tap, and so that both see the same load of this shared
 * machine: each tap's samples from the click to the watched element changed
 * and to the frame that paints it, and each page's interaction figure.
 */
async function tapInTurn(targets: { page: Page; button: string; watched: string }[]): Promise<Tapped[]> {
  const centres: { x: number; y: number }[] = [];
  for (const { page, button, watched } of targets) {
    const box = (await page.locator(button).boundingBox())!;
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await installFrameProbe(page, 'click', watched);
    await installInteractionProbe(page);
  }
  for (let i = 0; i < TAPS; i++) {
    for (const [k, { page }] of targets.entries()) {
      await page.mouse.click(centres[k].x, centres[k].y);
      await page.waitForFunction((count) => (window as unknown as { frameProbe: { samples: unknown[] } }).frameProbe.samples.length >= count, i + 1);
      await page.waitForTimeout(200);
    }
  }
  const tapped: Tapped[] = [];
  for (const { page } of targets) tapped.push({ samples: await frameSamples(page), interactions: await interactionToNextPaint(page, TAPS) });
  return tapped;
}

async function backToSearch(page: Page): Promise<void> {
  await page.locator(`${list} ion-back-button`).click();
  await page.locator(list).waitFor({ state: 'detached' });
}

const session = await benchSession({ stops: 1, runsPerDay: RUNS, days: 0, serverDate: '2026-03-20' });
try {
  const { page } = session;
  // From the home page to the search page, and the one stop as destination.
  await page.locator('app-home .tile.plan').click();
  await page.locator('app-sch-plan ion-item.station ion-select', { hasText: '全部' }).waitFor();
  await page.locator('app-sch-plan ion-item.destination').click();
  await page.locator('app-bus-stop button.stop').first().click();
  await page.locator('app-bus-stop').waitFor({ state: 'detached' });
  await session.throttle(CPU_SLOWDOWN);

  const replyToPainted: number[] = [];
  let shownRuns: SchPlan[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    if (i > 0) await backToSearch(page);
    const reply = page.waitForResponse((response) => response.url().endsWith('/SchPlanList'));
    replyToPainted.push(await searchAndTime(page));
    shownRuns = ((await (await reply).json()) as ReplyEnvelope<SchPlan[]>).result ?? [];
  }
  // The page has slid in when the search page beneath it is hidden.
  await page.locator('app-sch-plan.ion-page-hidden').waitFor({ state: 'attached' });
  const shown = await page.locator(`${list} .sort-bar`).count();
  if (shown !== 1) throw new Error('the sort bar is not shown');

  // Every run leaves from the one station, so only "时间" changes the order: each tap reverses it.
  const inDom = await page.locator(cards).count();
  const bare = await session.barePage('run-list', bareRunList(inDom), CPU_SLOWDOWN);
  await bare.evaluate((runs) => (window as unknown as { start(runs: unknown): void }).start(runs), shownRuns);
  const [app, floor] = await tapInTurn([
    { page, button: `${list} .sort-bar .time`, watched: `${list} ${LIST_ELEMENT}` },
    { page: bare, button: '#sort', watched: '#cards' },
  ]);
  await bare.close();

  const pick = (samples: FrameSample[], part: keyof FrameSample) => samples.map((sample) => sample[part]);
  const figures = (values: number[]) => `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  const inp = ({ inp, longest, slow }: InteractionFigure) => (slow === 0 ? 'every interaction under 16 ms' : `${ms(inp)} (longest ${ms(longest)}, ${slow} of 16 ms or more)`);
  const goal = (met: boolean) => (met ? 'met' : 'missed');
  const replyP50 = percentile(replyToPainted, 0.5);
  const ratio = percentile(pick(app.samples, 'frame'), 0.95) / percentile(pick(floor.samples, 'frame'), 0.95);
  console.log(`\nRun list, ${RUNS} runs of one day to one destination, 390×844, CPU slowed down ${CPU_SLOWDOWN}×`);
  console.log(`  reply to the list painted, ${SEARCHES} searches: ${replyToPainted.map((value) => value.toFixed(0)).join(', ')} ms`);
  console.log(`    p50 ${ms(replyP50)} (goal: ≤ ${GOALS.replyMs} ms, ${goal(replyP50 <= GOALS.replyMs)})`);
  console.log(`  ${app.samples.length} taps on "时间", from the tap`);
  console.log(`    to the list changed:                      ${figures(pick(app.samples, 'changed'))}`);
  console.log(`    to the frame that paints it:              ${figures(pick(app.samples, 'frame'))}`);
  console.log(`    interaction to next paint (Event Timing): ${inp(app.interactions)}`);
  console.log(`  the same on a bare page that sorts the same ${shownRuns.length} runs into ${inDom} cards, ${floor.samples.length} taps`);
  console.log(`    to the cards changed:                     ${figures(pick(floor.samples, 'changed'))}`);
  console.log(`    to the frame that paints it:              ${figures(pick(floor.samples, 'frame'))}`);
  console.log(`    interaction to next paint (Event Timing): ${inp(floor.interactions)}`);
  console.log(`  sort tap to the frame, p95, app / bare page: ${ratio.toFixed(2)}× (goal: ≤ ${GOALS.tapRatio}×, ${goal(ratio <= GOALS.tapRatio)})`);
  console.log(`  cards in the DOM: ${inDom} of ${RUNS}`);
} finally {
  await session.close();
}
