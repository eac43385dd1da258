/**
 * Benchmark of the destination stop picker with 20,000 stops, in headless
 * Chromium with the CPU slowed down 4×: the first opening of each departure
 * station's picker (the list fetched, read and stored), cached openings (the
 * list last used, and the lists of two other stations read from the store),
 * each from the tap's event to the first frame painted with a stop row; 50 key presses in the search
 * bar, each from the key event to the list changed and to the animation
 * frame that paints it (p50, p95), and the Event Timing API's interaction
 * figure (INP) of that typing; the same typing, press for press in turn
 * with the app's, on a bare page that filters the same stops
 * (bench/bare-pages.ts), and the ratio; and
 * the largest number of stop rows in the DOM, with the whole list, filtered
 * lists and the list scrolled to its middle and end.
 *
 * Goals: key press to the frame, p95 at most 1.5× the bare page's; first
 * opening at most 900 ms; cached opening at most 250 ms; at most 60 rows in
 * the DOM.
 * Run: npm run bench:stop-picker
 */
import type { Page } from '@playwright/test';
import type { BusStop, ReplyEnvelope } from '../contract/server-records.ts';
import { bareStopPicker } from './bare-pages.ts';
import { benchSession, frameSamples, installFrameProbe, installInteractionProbe, interactionToNextPaint, tapToPaint, type FrameSample, type InteractionFigure } from './browser.ts';
import { ms, percentile } from './stats.ts';

const STOPS = 20_000;
const CPU_SLOWDOWN = 4;
const CACHED_OPENINGS = 5;
const LETTERS = 'abcdefghjklmnopqrstwxyzab';
const GOALS = { keyRatio: 1.5, firstMs: 900, cachedMs: 250, rows: 60 };

const picker = 'app-bus-stop';
const rowCount = (page: Page) => page.locator(`${picker} button.stop`).count();

/** Milliseconds, measured in the page, from the tap on the destination row to the first frame painted with a stop row. */
async function openPicker(page: Page): Promise<number> {
  return (await tapToPaint(page, 'app-sch-plan ion-item.destination', `${picker} button.stop`)).paintMs;
}

async function closePicker(page: Page): Promise<void> {
  await page.locator(`${picker} ion-back-button`).click();
  await page.locator(picker).waitFor({ state: 'detached' });
}

/** Chooses a departure station on the schedule search by its name. */
async function chooseStation(page: Page, name: string): Promise<void> {
  await page.locator('app-sch-plan ion-item.station ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('button.alert-radio-button', { hasText: name }).click();
  await dialog.locator('button', { hasText: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The names that the schedule search's station select offers, "全部" among them. */
async function stationNames(page: Page): Promise<string[]> {
  await page.locator('app-sch-plan ion-item.station ion-select').click();
  const names = await page.locator('ion-alert button.alert-radio-button').allTextContents();
  await page.locator('ion-alert button', { hasText: '取消' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return names.map((name) => name.trim());
}

interface Typed {
  samples: FrameSample[];
  interactions: InteractionFigure;
}

/**
 * Each letter, then Backspace, in the app's search bar and in the bare
 * page's field in turn, with a pause after each press, so that both see the
 * same load of this shared machine: each page's key event samples and
 * interaction figure.
 */
async function typeInTurn(app: Page, bare: Page, afterPress: () => Promise<void>): Promise<{ app: Typed; bare: Typed }> {
  const pages = [
    { page: app, watched: `${picker} .scroller` },
    { page: bare, watched: '#rows' },
  ];
  for (const { page, watched } of pages) {
    await installFrameProbe(page, 'keydown', watched);
    await installInteractionProbe(page);
  }
  let presses = 0;
  for (const letter of LETTERS) {
    for (const key of [letter, 'Backspace']) {
      presses++;
      for (const { page } of pages) {
        await page.keyboard.press(key);
        await page.waitForTimeout(120);
      }
      await afterPress();
    }
  }
  const typed = async (page: Page): Promise<Typed> => ({ samples: await frameSamples(page), interactions: await interactionToNextPaint(page, presses) });
  return { app: await typed(app), bare: await typed(bare) };
}

async function main(): Promise<void> {
  const session = await benchSession({ stops: STOPS, runsPerDay: 60, days: 0, serverDate: '2026-06-15' });
  const { page } = session;
  try {
    await session.throttle(CPU_SLOWDOWN);
    await page.locator('app-home .tile.plan').click();
    await page.locator('app-sch-plan ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();

    // The first opening of each departure station's picker; the first of all also fetches the page's code.
    const stations = await stationNames(page);
    const firstOpenings: number[] = [];
    let stops: BusStop[] = [];
    let mostRows = 0;
    for (const station of stations) {
      await chooseStation(page, station);
      const reply = page.waitForResponse((response) => response.url().endsWith('/SchBusStopList'));
      firstOpenings.push(await openPicker(page));
      stops = ((await (await reply).json()) as ReplyEnvelope<BusStop[]>).result ?? [];
      mostRows = Math.max(mostRows, await rowCount(page));
      await closePicker(page);
    }

    // The list last stored is also held in memory; the lists of the stations before it are read from IndexedDB.
    const cachedOpenings: number[] = [];
    for (let i = 0; i < CACHED_OPENINGS; i++) {
      if (i > 0) await closePicker(page);
      cachedOpenings.push(await openPicker(page));
    }
    await closePicker(page);
    const readOpenings: number[] = [];
    for (const station of stations.slice(-3, -1).reverse()) {
      await chooseStation(page, station);
      readOpenings.push(await openPicker(page));
      await closePicker(page);
    }
    await chooseStation(page, stations.at(-1)!);
    await openPicker(page);

    const bare = await session.barePage('stop-picker', bareStopPicker(), CPU_SLOWDOWN);
    await bare.evaluate((list) => (window as unknown as { start(list: unknown): void }).start(list), stops);
    await bare.locator('#text').click();
    await page.locator(`${picker} ion-searchbar input`).click();
    const { app, bare: floor } = await typeInTurn(page, bare, async () => void (mostRows = Math.max(mostRows, await rowCount(page))));
    await bare.close();

    for (const share of [0.5, 1]) {
      await page.locator(`${picker} .scroller`).evaluate((scroller, part) => scroller.scrollTo({ top: scroller.scrollHeight * part }), share);
      await page.waitForTimeout(300);
      mostRows = Math.max(mostRows, await rowCount(page));
    }

    const pick = (samples: FrameSample[], part: keyof FrameSample) => samples.map((sample) => sample[part]);
    const figures = (values: number[]) => `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
    const inp = ({ inp, longest, slow }: InteractionFigure) => (slow === 0 ? 'every interaction under 16 ms' : `${ms(inp)} (longest ${ms(longest)}, ${slow} of 16 ms or more)`);
    const ratio = percentile(pick(app.samples, 'frame'), 0.95) / percentile(pick(floor.samples, 'frame'), 0.95);
    const goal = (met: boolean) => (met ? 'met' : 'missed');
    const firstOfAll = firstOpenings[0];
    const firstOthers = firstOpenings.slice(1);

    console.log(`\nStop picker, ${STOPS} stops, CPU slowed down ${CPU_SLOWDOWN}×`);
    console.log(`  first opening (fetch, read, store) to the list on screen, ${firstOpenings.length} stations: ${firstOpenings.map((value) => value.toFixed(0)).join(', ')} ms`);
    console.log(`    with the page's code: ${ms(firstOfAll)}; the others: p50 ${ms(percentile(firstOthers, 0.5))} (goal: ≤ ${GOALS.firstMs} ms, ${goal(Math.max(...firstOpenings) <= GOALS.firstMs)})`);
    console.log(`  cached opening to the list on screen, ${CACHED_OPENINGS} times: ${cachedOpenings.map((value) => value.toFixed(0)).join(', ')} ms`);
    console.log(`    p50 ${ms(percentile(cachedOpenings, 0.5))} (goal: ≤ ${GOALS.cachedMs} ms, ${goal(percentile(cachedOpenings, 0.5) <= GOALS.cachedMs)})`);
    console.log(`    another station's list, read from the store: ${readOpenings.map((value) => value.toFixed(0)).join(', ')} ms (goal: ≤ ${GOALS.cachedMs} ms, ${goal(Math.max(...readOpenings) <= GOALS.cachedMs)})`);
    console.log(`  ${app.samples.length} key presses, from the key event`);
    console.log(`    to the list changed:                      ${figures(pick(app.samples, 'changed'))}`);
    console.log(`    to the frame that paints it:              ${figures(pick(app.samples, 'frame'))}`);
    console.log(`    interaction to next paint (Event Timing): ${inp(app.interactions)}`);
    console.log(`  the same on a bare page that filters the same stops, ${floor.samples.length} presses`);
    console.log(`    to the list changed:                      ${figures(pick(floor.samples, 'changed'))}`);
    console.log(`    to the frame that paints it:              ${figures(pick(floor.samples, 'frame'))}`);
    console.log(`    interaction to next paint (Event Timing): ${inp(floor.interactions)}`);
    console.log(`  key press to the frame, p95, app / bare page: ${ratio.toFixed(2)}× (goal: ≤ ${GOALS.keyRatio}×, ${goal(ratio <= GOALS.keyRatio)})`);
    console.log(`  most stop rows in the DOM: ${mostRows} (goal: ≤ ${GOALS.rows})`);
  } finally {
    await session.close();
  }
}

await main();
