import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { BusStop, SeatInfo } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { expect, pickDay, searchRuns, serverApi, signIn, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const stats = (page: Page) => page.locator('app-sch-ticket');
const seats = (page: Page) => page.locator('app-sch-plan-detail');

/** What the seat page's line under its figures should read for a reply, but for its time. */
function updateLine(reply: SeatInfo[]): RegExp {
  // Seats with any other status are in neither figure, so the two need not add up to the length of
  // the reply.
  const count = (status: string) => reply.filter((seat) => seat.seatStatus === status).length;
  // The time is checked for its shape only. The anchors keep a count of 1 from matching 12.
  return new RegExp(`^更新于 \\d{2}:\\d{2}:\\d{2}，已售 ${count('已售')}，可售 ${count('可售')}$`);
}

/** Makes the page hidden or visible, as a phone does when the app goes to the background and back. */
function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    // Defines an own property on the document that hides the browser's. It must be configurable,
    // or the second call, which makes the page visible again, would throw. The browser knows
    // nothing of the change, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('a period chip sets both days from the server date, and the search waits for "查询"', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.locator('app-home .tile.ticket').click();
  const chip = (name: string) => stats(page).locator('.periods button.period', { hasText: name });
  await expect(chip('近7天')).toBeEnabled();
  const days = () => stats(page).locator('app-picker-field .value').allTextContents();
  /** The chips that show pressed, to the eye and to a screen reader. */
  const pressed = () => stats(page).locator('.periods button.period[aria-pressed="true"]');
  await expect(pressed()).toHaveCount(0);
  // A day picked by hand is replaced by the chip's range.
  await pickDay(page, stats(page).locator('app-picker-field.start-date'), addDays(E2E_SERVER_DATE, -2));
  let searched = false;
  page.on('request', (request) => void (searched ||= request.url().endsWith('/SchTicketData')));
  await chip('近7天').click();
  await expect.poll(days).toEqual([addDays(E2E_SERVER_DATE, -6), E2E_SERVER_DATE]);
  await expect(pressed()).toHaveText(['近7天']);
  // Until a day picker changes a day.
  await pickDay(page, stats(page).locator('app-picker-field.end-date'), addDays(E2E_SERVER_DATE, -1));
  await expect(pressed()).toHaveCount(0);
  await chip('上月').click();
  await expect.poll(days).toEqual(['2026-02-01', '2026-02-28']);
  await expect(pressed()).toHaveText(['上月']);
  await expect(chip('上月')).toHaveCSS('background-color', 'rgb(30, 91, 216)');
  await expect(chip('近7天')).toHaveAttribute('aria-pressed', 'false');
  expect(searched).toBe(false);
  const body = page.waitForRequest((request) => request.url().endsWith('/SchTicketData'));
  await stats(page).locator('ion-button.search').click();
  expect((await body).postDataJSON()).toMatchObject({ minDate: '2026-02-01', maxDate: '2026-02-28' });
});

test('"导出" downloads the table on screen as a CSV file whose rows are the table\'s', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.locator('app-home .tile.ticket').click();
  await stats(page).locator('.periods button.period', { hasText: '近7天' }).click();
  const reply = page.waitForResponse((response) => response.url().endsWith('/SchTicketData'));
  await stats(page).locator('ion-button.search').click();
  await reply;
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  // The rows that the table shows at its top, as the file writes them: a total row's figures lose their "(总)".
  const shown = await table.locator('.row').evaluateAll((rows) =>
    rows
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => ({ total: row.classList.contains('total'), cells: [...row.querySelectorAll('span')].map((cell) => cell.textContent!.replace('(总)', '')) })),
  );
  const download = page.waitForEvent('download');
  let asked = false;
  page.on('request', (request) => void (asked ||= request.url().includes('/api/')));
  await table.locator('ion-button.export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`售检票统计_${addDays(E2E_SERVER_DATE, -6)}_${E2E_SERVER_DATE}.csv`);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('日期,车站,售票数,检票数,差异');
  expect(lines.at(-1)).toBe('');
  let day = '';
  const fromTable = shown.map(({ total, cells }) => {
    if (total) day = cells[0];
    return (total ? [day, '合计', ...cells.slice(1)] : [day, ...cells]).join(',');
  });
  expect(lines.slice(1, 1 + fromTable.length)).toEqual(fromTable);
  // One total row a day of the range, each followed by its station rows.
  expect(lines.filter((line) => line.split(',')[1] === '合计')).toHaveLength(7);
  expect(asked).toBe(false);
  // Once the file has gone, a toast names it.
  await expect(page.locator('ion-toast .toast-message')).toHaveText(`已导出 售检票统计_${addDays(E2E_SERVER_DATE, -6)}_${E2E_SERVER_DATE}.csv`);
});

test('"导出" to a phone\'s share sheet: a toast once shared, nothing when the sheet is closed', async ({ page }) => {
  // A phone's browser that takes files; the sheet is closed without a choice the first time, and a choice is made the second.
  await page.addInitScript(() => {
    const counted = window as unknown as { shares: number };
    counted.shares = 0;
    Object.assign(navigator, {
      canShare: () => true,
      share: () => (++counted.shares === 1 ? Promise.reject(new DOMException('closed', 'AbortError')) : Promise.resolve()),
    });
  });
  await page.goto('/');
  await signIn(page);
  await page.locator('app-home .tile.ticket').click();
  await expect(stats(page).locator('.periods button.period').first()).toBeEnabled();
  await stats(page).locator('ion-button.search').click();
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  let downloads = 0;
  page.on('download', () => downloads++);
  const toast = page.locator('ion-toast');
  await table.locator('ion-button.export').click();
  await table.locator('ion-button.export').click();
  // One toast, the shared file's: the closed sheet's answer, which came first, showed none (a toast stays 3 s).
  await expect(toast.locator('.toast-message')).toHaveText([`已导出 售检票统计_${E2E_SERVER_DATE}_${E2E_SERVER_DATE}.csv`]);
  await expect(toast).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { shares: number }).shares)).toBe(2);
  expect(downloads).toBe(0);
});

test('the seats of a run reload on the timer and when the app comes back, with the line counted from the last reply', async ({ page, request }) => {
  const api = await serverApi(request);
  const [stop] = (await api('SchBusStopList')) as BusStop[];
  // Installed before the page loads, so that the timers the app sets are the ones fastForward
  // moves.
  await page.clock.install();
  await page.goto('/');
  await signIn(page);
  await searchRuns(page, stop);
  const firstReply = page.waitForResponse((response) => response.url().endsWith('/SchSeat'));
  await page.locator('app-sch-plan-list .run').first().click();
  const first = ((await (await firstReply).json()) as { result: SeatInfo[] }).result;
  await expect(seats(page).locator('.updated')).toHaveText(updateLine(first));
  // Called anew before each step, as one wait serves for one reply only. Its timeout runs in real
  // time, not on the page's clock.
  const nextReload = () => page.waitForResponse((response) => response.url().endsWith('/SchSeat'), { timeout: 10_000 });

  // On the timer, without the loading indicator.
  let reload = nextReload();
  await page.clock.fastForward(30_000);
  const second = ((await (await reload).json()) as { result: SeatInfo[] }).result;
  await expect(seats(page).locator('.updated')).toHaveText(updateLine(second));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  let requests = 0;
  // Added after the first two loads, so the count starts from zero for the steps below.
  page.on('request', (sent) => void (requests += sent.url().endsWith('/SchSeat') ? 1 : 0));

  // Hidden, nothing is loaded; back in the foreground, at once.
  await setVisible(page, false);
  // Three times the step that brought a reload above.
  await page.clock.fastForward(90_000);
  expect(requests).toBe(0);
  reload = nextReload();
  await setVisible(page, true);
  await reload;
  // Exactly one: the return must not also set off a load for the time missed.
  expect(requests).toBe(1);

  // Closed, the page loads no more.
  await seats(page).locator('ion-back-button').click();
  // The page has to be gone before the clock moves on, or a reload during its closing would be
  // counted.
  await expect(seats(page)).toHaveCount(0);
  await page.clock.fastForward(120_000);
  expect(requests).toBe(1);
});
