/**
 * Benchmark of the destination stop picker with 20,000 stops, in headless
 * Chromium with the CPU slowed down 4×: the first opening (the list fetched
 * and stored) and a cached opening, each from the tap to the list on screen;
 * 50 key presses in the search bar, each from the key event to the list
 * changed and to the animation frame that paints it (p50, p95); and the largest number of
 * stop rows in the DOM, with the whole list, filtered lists and the list
 * scrolled to its middle and end.
 *
 * Goals: key press p95 at most 16 ms; at most 60 rows in the DOM.
 * Run: npm run bench:stop-picker
 */
import type { Page } from '@playwright/test';
import { benchSession, frameSamples, installFrameProbe, type FrameSample } from './browser.ts';
import { percentile } from './stats.ts';

const STOPS = 20_000;
const CPU_SLOWDOWN = 4;
const LETTERS = 'abcdefghjklmnopqrstwxyzab';

const rowCount = (page: Page) => page.locator('app-bus-stop button.stop').count();

/** Milliseconds, measured in the page, from a tap on the destination row to the first stop row on screen. */
async function openPicker(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await page.locator('app-sch-plan ion-item.destination').click();
  await page.waitForFunction(() => document.querySelector('app-bus-stop button.stop')?.checkVisibility() === true, undefined, { polling: 'raf', timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - start;
}

async function main(): Promise<void> {
  const session = await benchSession({ stops: STOPS, runsPerDay: 60, days: 0, serverDate: '2026-06-15' });
  const { page } = session;
  try {
    await session.throttle(CPU_SLOWDOWN);
    await page.locator('app-home .tile.plan').click();
    await page.locator('app-sch-plan ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();

    const firstOpening = await openPicker(page);
    let mostRows = await rowCount(page);
    await page.locator('app-bus-stop ion-back-button').click();
    await page.locator('app-bus-stop').waitFor({ state: 'detached' });
    const cachedOpening = await openPicker(page);

    const search = page.locator('app-bus-stop ion-searchbar input');
    await search.click();
    await installFrameProbe(page, 'keydown', 'app-bus-stop .scroller');
    for (const letter of LETTERS) {
      for (const key of [letter, 'Backspace']) {
        await page.keyboard.press(key);
        await page.waitForTimeout(120);
        mostRows = Math.max(mostRows, await rowCount(page));
      }
    }
    const samples = await frameSamples(page);

    for (const share of [0.5, 1]) {
      await page.locator('app-bus-stop .scroller').evaluate((scroller, part) => scroller.scrollTo({ top: scroller.scrollHeight * part }), share);
      await page.waitForTimeout(300);
      mostRows = Math.max(mostRows, await rowCount(page));
    }

    // The same probe on a bare page (an input that writes its text into a line): what key
    // delivery and one frame cost in this browser at this slowdown, whatever the app does.
    const bare = await page.context().newPage();
    const bareCdp = await page.context().newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await bare.setContent('<input id="text"><p id="line"></p><script>text.oninput = () => (line.textContent = text.value);</script>');
    await bare.locator('#text').click();
    await installFrameProbe(bare, 'keydown', '#line');
    for (const letter of LETTERS) {
      await bare.keyboard.press(letter);
      await bare.waitForTimeout(120);
    }
    const floor = await frameSamples(bare);
    await bare.close();

    console.log(`\nStop picker, ${STOPS} stops, CPU slowed down ${CPU_SLOWDOWN}×`);
    console.log(`  first opening (fetch and store) to the list on screen: ${firstOpening.toFixed(0)} ms`);
    console.log(`  cached opening to the list on screen:                  ${cachedOpening.toFixed(0)} ms`);
    const figures = (pick: (sample: FrameSample) => number, from = samples) => {
      const values = from.map(pick);
      return `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
    };
    console.log(`  ${samples.length} key presses, from the key event`);
    console.log(`    to the list changed:                      ${figures((sample) => sample.changed)}`);
    console.log(`    to the frame that paints it:              ${figures((sample) => sample.frame)} (goal: p95 ≤ 16 ms)`);
    console.log(`  the same on a bare page with one input, ${floor.length} presses, for comparison`);
    console.log(`    to the line changed:                      ${figures((sample) => sample.changed, floor)}`);
    console.log(`    to the frame that paints it:              ${figures((sample) => sample.frame, floor)}`);
    console.log(`  most stop rows in the DOM: ${mostRows} (goal: ≤ 60)`);
  } finally {
    await session.close();
  }
}

await main();
