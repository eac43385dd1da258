/**
 * The run list with one destination that has 2,000 runs on one day, on a
 * phone-sized page with the CPU slowed down 4×: the time from the reply to
 * the list painted (over a few searches), the time from a sort tap to the
 * first frame painted with the re-sorted list (over 20 taps), and how many
 * cards the DOM holds.
 */
import type { Page } from '@playwright/test';
import { benchSession, frameSamples, installFrameProbe, replyToPaint, type FrameSample } from './browser.ts';
import { ms, percentile } from './stats.ts';

const RUNS = 2000;
const SEARCHES = 5;
const TAPS = 20;
const SORT_TAP_GOAL_MS = 50;
const CPU_SLOWDOWN = 4;

const list = 'app-sch-plan-list';
const cards = `${list} .run`;

/** Presses search on the search page: from the end of the run list's reply to the first frame painted with cards in it. */
function searchAndTime(page: Page): Promise<number> {
  return replyToPaint(page, 'SchPlanList', cards, () => page.locator('app-sch-plan ion-button.search').click());
}

/**
 * The same probe on a bare page, in place of the app: a button that reverses
 * the texts of as many cards of the same lines. What a tap, the layout of
 * that text and one frame cost in this browser at this slowdown.
 */
async function bareTaps(bare: Page, count: number): Promise<FrameSample[]> {
  const card = (i: number) =>
    `<div class="card"><div class="line"><span class="time">${String(6 + i).padStart(2, '0')}:${String(i * 5).padStart(2, '0')}</span><span>班次号：<b>K${1000 + i}-${i}</b></span></div>` +
    `<div class="line"><span>↑<b>省客运总站</b> ↓<b>滨陵铺${i}</b></span><b>${35 + i}座</b></div>` +
    `<div class="line note"><span>省站-滨陵铺 ${i % 2 ? '大型高一级' : '中型高一级'}</span><span>余票：<b>${i}张</b></span></div></div>`;
  // A page of its own, away from the app's origin and its content security policy.
  await bare.goto('about:blank');
  await bare.setContent(
    `<style>body { margin: 0; font: 14px 'Noto Sans CJK SC', sans-serif } .card { height: 96px; margin: 8px 10px 0; padding: 8px 12px; box-sizing: border-box; border: 1px solid #ccc; display: flex; flex-direction: column; justify-content: space-between; contain: strict }` +
      ` .line { display: flex; justify-content: space-between; white-space: nowrap } .time { font-size: 20px; font-weight: 600 } .note { font-size: 12px; color: #888 }` +
      ` button { position: fixed; bottom: 0; width: 100%; height: 45px }</style>` +
      `<div id="list">${Array.from({ length: count }, (_, i) => card(i)).join('')}</div><button id="sort">时间</button>` +
      `<script>sort.onclick = () => { const texts = [...list.querySelectorAll('.card')].map((c) => [...c.querySelectorAll('span, b')].map((e) => e.firstChild.data)); ` +
      `list.querySelectorAll('.card').forEach((c, i) => c.querySelectorAll('span, b').forEach((e, k) => (e.firstChild.data = texts[texts.length - 1 - i][k]))); };</script>`,
  );
  const button = (await bare.locator('#sort').boundingBox())!;
  await installFrameProbe(bare, 'click', '#list');
  for (let i = 0; i < TAPS; i++) {
    await bare.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await bare.waitForTimeout(200);
  }
  return frameSamples(bare);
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
  for (let i = 0; i < SEARCHES; i++) {
    if (i > 0) await backToSearch(page);
    replyToPainted.push(await searchAndTime(page));
  }
  // The page has slid in when the search page beneath it is hidden.
  await page.locator('app-sch-plan.ion-page-hidden').waitFor({ state: 'attached' });
  const shown = await page.locator(`${list} .sort-bar`).count();
  if (shown !== 1) throw new Error('the sort bar is not shown');

  // Every run leaves from the one station, so only "时间" changes the order: each tap reverses it.
  // Tapped by position, so that no check of the test driver runs in the page during the tap.
  const timeButton = (await page.locator(`${list} .sort-bar .time`).boundingBox())!;
  await installFrameProbe(page, 'click', `${list} cdk-virtual-scroll-viewport`);
  for (let i = 0; i < TAPS; i++) {
    await page.mouse.click(timeButton.x + timeButton.width / 2, timeButton.y + timeButton.height / 2);
    await page.waitForFunction((count) => (window as unknown as { frameProbe: { samples: unknown[] } }).frameProbe.samples.length >= count, i + 1);
    await page.waitForTimeout(200);
  }
  const taps = await frameSamples(page);
  const inDom = await page.locator(cards).count();
  const floor = await bareTaps(page, inDom);

  const figures = (samples: FrameSample[], pick: (sample: FrameSample) => number) =>
    `p50 ${ms(percentile(samples.map(pick), 0.5))}, p95 ${ms(percentile(samples.map(pick), 0.95))}`;
  const tapP95 = percentile(taps.map((sample) => sample.frame), 0.95);
  console.log(`\nRun list, ${RUNS} runs of one day to one destination, 390×844, CPU slowed down ${CPU_SLOWDOWN}×`);
  console.log(`  reply to the list painted, ${SEARCHES} searches: first ${ms(replyToPainted[0])}, p50 ${ms(percentile(replyToPainted, 0.5))}, max ${ms(Math.max(...replyToPainted))}`);
  console.log(`  ${taps.length} taps on "时间", from the tap`);
  console.log(`    to the list changed:             ${figures(taps, (sample) => sample.changed)}`);
  console.log(`    to the frame that paints it:     ${figures(taps, (sample) => sample.frame)} (goal: p95 ≤ ${SORT_TAP_GOAL_MS} ms, ${tapP95 <= SORT_TAP_GOAL_MS ? 'met' : 'missed'})`);
  console.log(`  the same on a bare page that rewrites ${inDom} such cards, ${floor.length} taps, for comparison`);
  console.log(`    to the cards changed:            ${figures(floor, (sample) => sample.changed)}`);
  console.log(`    to the frame that paints it:     ${figures(floor, (sample) => sample.frame)}`);
  console.log(`  cards in the DOM: ${inDom} of ${RUNS}`);
} finally {
  await session.close();
}
