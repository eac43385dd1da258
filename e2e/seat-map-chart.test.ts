/*
 * Checks two drawn views against the server's figures: a coach map of a run's seats, and a chart
 * of ticket statistics by day or by station. Both are switched on by a toggle over data that the
 * page has already loaded, so the tests count requests and scripts as well as looking at the
 * screen. Expected values come from the server API or from the list shown before the switch, while
 * altered replies are put in with page.route. Pixel counts stand in for what a canvas does not
 * expose to locators, and accessibility audits run on the views in several states.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Response } from '@playwright/test';
import type { SeatInfo, TicketDayStats } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { expect, openSeats, painted, pickDay, pullToRefresh, runWithSales, serverApi, signIn, stack, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

type Api = Awaited<ReturnType<typeof serverApi>>;

const detail = (page: Page) => page.locator('app-sch-plan-detail');
const map = (page: Page) => detail(page).locator('app-seat-map');
/**
 * look is appended to the class selector as it stands, so ".sold" gives ".seat-tile.sold", and the
 * empty default matches every tile whatever its status.
 */
const tiles = (page: Page, look = '') => map(page).locator(`.seat-tile${look}`);
/**
 * The button is named after the view it leads to, so its name changes with each click. The pattern
 * accepts both names to keep finding the same button.
 */
const viewToggle = (page: Page) => detail(page).getByRole('button', { name: /^(座位图|列表)$/ });
const sheet = (page: Page) => page.locator('ion-modal.seat-sale');

const stats = (page: Page) => page.locator('app-sch-ticket-list');
const chartToggle = (page: Page) => stats(page).getByRole('button', { name: '图表' });
const chart = (page: Page) => stats(page).locator('app-ticket-chart');
const chartSummary = (page: Page) => chart(page).getByRole('img');

/** An accessibility audit of what is on screen finds nothing. */
async function expectAudited(page: Page, include: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  // Each violation becomes one string with its rule and the elements concerned, so that a failed
  // comparison with the empty list says what to look for.
  expect(violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * allTextContents does not wait for anything, so the list must already be loaded when this is
 * called.
 */
const listTexts = (page: Page) => detail(page).locator('.seat').allTextContents();

test.describe('the seat map', () => {
  let api: Api;

  test.beforeEach(async ({ page, request }) => {
    api = await serverApi(request);
    await page.goto('/');
    await signIn(page);
  });

  test('shows the seats of the list\'s own reply as the coach; a sold seat shows its sale; back to the same list; a pull updates it', async ({ page }) => {
    const { stop, run } = await runWithSales(api);
    const seatRequests: string[] = [];
    // Listening starts before the seats are opened, so the first load is counted too.
    page.on('request', (request) => request.url().endsWith('/SchSeat') && seatRequests.push(request.url()));
    await openSeats(page, stop, run);
    const before = await listTexts(page);
    // Taken from the list's badges, so that the map is compared with what the list said about the
    // same reply.
    const soldBadges = await detail(page).locator('.seat .status.sold').count();
    await expect(viewToggle(page)).toHaveAccessibleName('座位图');

    await viewToggle(page).click();
    await expect(viewToggle(page)).toHaveAccessibleName('列表');
    await expect(detail(page).locator('ion-list')).toBeHidden();
    await expect(tiles(page)).toHaveCount(run.seats);
    // With 45 seats of which 30 are for sale, the figures read 45, 15 and 30.
    await expect(detail(page).locator('.figures span')).toHaveText([`总座位数：${run.seats}`, `已售：${run.seats - run.seatAmount}`, `可售：${run.seatAmount}`]);
    await expect(tiles(page, '.for-sale')).toHaveCount(run.seatAmount);
    await expect(tiles(page, '.sold')).toHaveCount(soldBadges);
    await expect(tiles(page, '.for-sale').first()).toHaveCSS('background-color', 'rgb(59, 249, 71)');
    await expect(map(page).locator('.front span')).toHaveText(['司机', '车门']);
    // The back row holds the five highest numbers in rising order: a coach with 45 seats gives 41
    // to 45.
    await expect(map(page).locator('.row.back .seat-tile')).toHaveText(Array.from({ length: 5 }, (_, i) => String(run.seats - 4 + i)));
    // Every seat is a finger-sized target.
    for (const box of await tiles(page).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()))) {
      // The smaller side counts, since a tile that is wide but low would still be hard to hit.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await expectAudited(page, 'app-sch-plan-detail');

    // The seat as the list shows it: the row of the first sold seat.
    const soldTile = tiles(page, '.sold').first();
    const number = (await soldTile.textContent())!.trim();
    await expect(soldTile).toHaveAccessibleName(`${number}号 已售`);
    // hasText looks for a substring, so the pattern is anchored: otherwise seat 1 would also find
    // the rows of 10, 11 and 21.
    const row = detail(page).locator('.seat').filter({ has: page.locator('.seat-num', { hasText: new RegExp(`^${number}$`) }) });
    // The three texts are taken by position, so this depends on the label's children coming in the
    // order operator, time of sale, stations.
    const [operator, dealTime, stations] = await row.locator('ion-label > *').allTextContents();
    await soldTile.click();
    await expect(sheet(page).locator('.title')).toHaveText(`${number}号 已售`);
    await expect(sheet(page).locator('.operator')).toHaveText(operator);
    await expect(sheet(page).locator('.deal-time')).toHaveText(dealTime);
    await expect(sheet(page).locator('.stations')).toHaveText(stations);
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toBeHidden();
    // Closing the sheet hands the focus back to the tile that opened it, so a keyboard user goes
    // on from the same seat.
    await expect(soldTile).toBeFocused();

    await viewToggle(page).click();
    await expect(map(page)).toHaveCount(0);
    expect(await listTexts(page)).toEqual(before);
    // Going to the map and back caused no second request: both views show the one reply.
    expect(seatRequests).toHaveLength(1);

    // A pull while the map shows: the reply now has one more seat sold.
    await viewToggle(page).click();
    // The number is read before the pull, because the route below needs it to know which seat to
    // turn into a sold one.
    const forSale = (await tiles(page, '.for-sale').first().textContent())!.trim();
    await page.route('**/SchSeat', async (route) => {
      // route.fetch gets the server's real reply, and one seat in it is changed. seatNum is turned
      // into a string because forSale is a tile's text; a strict comparison of number and string
      // would match nothing.
      const reply = (await (await route.fetch()).json()) as { result: SeatInfo[] };
      const result = reply.result.map((seat) => (String(seat.seatNum) === forSale ? { ...seat, seatStatus: '已售', operid: '窗口07' } : seat));
      await route.fulfill({ json: { result } });
    });
    await pullToRefresh(page, detail(page).locator('ion-content'));
    await expect(tiles(page, '.for-sale')).toHaveCount(run.seatAmount - 1);
    await expect(tiles(page, '.sold')).toHaveCount(soldBadges + 1);
    await expect(tiles(page).filter({ hasText: new RegExp(`^${forSale}$`) })).toHaveAccessibleName(`${forSale}号 已售`);
    // One request for opening the page and one for the pull; switching views three times added
    // none.
    expect(seatRequests).toHaveLength(2);
  });

  test('a malformed reply draws what it can and leaves the rest to the list', async ({ page }) => {
    const { stop, run } = await runWithSales(api);
    await page.route('**/SchSeat', (route) =>
      route.fulfill({ json: { result: [null, 7, { seatNum: '一', seatStatus: '已售' }, { seatNum: 2, seatStatus: '已售', operid: null }, { seatNum: run.seats + 1, seatStatus: '可售' }, { seatNum: 3, seatStatus: '锁定' }] } }),
    );
    await openSeats(page, stop, run);
    await viewToggle(page).click();
    // The number of tiles follows the run, not the reply: the extra seat adds none and the
    // unusable entries take none away.
    await expect(tiles(page)).toHaveCount(run.seats);
    await expect(tiles(page, '.sold')).toHaveText(['2']);
    await expect(tiles(page, '.for-sale')).toHaveCount(0);
    // Every tile but seat 2 ends up here: seat 3 with its own status, and the seats for which the
    // reply had no usable entry.
    await expect(tiles(page, '.other')).toHaveCount(run.seats - 1);
    // nth counts from zero and the tiles stand in seat order, so nth(2) is seat 3. It keeps the
    // server's word for its status, whereas seat 1, which has no entry, is announced as unknown.
    await expect(tiles(page).nth(2)).toHaveAccessibleName('3号 锁定');
    await expect(tiles(page).nth(0)).toHaveAccessibleName('1号 状态不明');
    await tiles(page).nth(1).click();
    // A null operator leaves just the label, not the word "null".
    await expect(sheet(page).locator('.operator')).toHaveText('操作员：');
  });
});

test.describe('the statistics chart', () => {
  let api: Api;

  test.beforeEach(async ({ page, request }) => {
    api = await serverApi(request);
    await page.goto('/');
    await signIn(page);
    await page.locator('app-home .tile.ticket').click();
    // The form shows "全部" once its stations are loaded; the tests start to use it only then.
    await expect(page.locator('app-sch-ticket ion-item.station ion-select .select-text')).toHaveText('全部');
  });

  /** Sets the range on the search form and opens the table for it. */
  async function openStats(page: Page, first: string, last: string): Promise<void> {
    const form = page.locator('app-sch-ticket');
    // The form opens on the server date at both ends, so a day is picked only where the range
    // differs from it.
    if (first !== E2E_SERVER_DATE) await pickDay(page, form.locator('app-picker-field.start-date'), first);
    if (last !== E2E_SERVER_DATE) await pickDay(page, form.locator('app-picker-field.end-date'), last);
    const reply = page.waitForResponse((response) => response.url().endsWith('/SchTicketData'));
    await form.locator('ion-button.search').click();
    await reply;
    await expect(stats(page).locator('.row.total').first()).toBeVisible();
    // The new page slides in from the side. Waiting until its left edge is at 0 keeps later taps
    // and measured boxes from using positions in mid-transition.
    await expect.poll(() => stats(page).evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  }

  /** How many pixels of the chart's canvas have exactly this colour. */
  const pixelsOf = (canvas: Locator, rgb: [number, number, number]) =>
    canvas.evaluate((element, [r, g, b]) => {
      const context = (element as HTMLCanvasElement).getContext('2d')!;
      const { data } = context.getImageData(0, 0, (element as HTMLCanvasElement).width, (element as HTMLCanvasElement).height);
      let count = 0;
      // The data holds four bytes per pixel: red, green, blue, alpha. Edge pixels blended with the
      // background do not match exactly and are left out, so the count suits "some" or "none" but
      // not the size of a bar.
      for (let i = 0; i < data.length; i += 4) if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) count++;
      return count;
    }, rgb);

  test('a week: one group per day, its chunk fetched at the first showing only, drawn in light and dark mode', async ({ page }) => {
    // Both ends belong to the range, so six days back gives seven days: for 2026-03-20 it starts
    // on 2026-03-14.
    const first = addDays(E2E_SERVER_DATE, -6);
    await openStats(page, first, E2E_SERVER_DATE);
    const scripts: Response[] = [];
    // Attached after the table is open, so the scripts that the app needed to get there are not
    // counted.
    page.on('response', (response) => response.request().resourceType() === 'script' && scripts.push(response));
    await expect(chartToggle(page)).toHaveAttribute('aria-pressed', 'false');

    await chartToggle(page).click();
    await expect(chartToggle(page)).toHaveAttribute('aria-pressed', 'true');
    const days = Array.from({ length: 7 }, (_, i) => addDays(first, i));
    await expect(chartSummary(page)).toHaveAccessibleName(new RegExp(`^售检票图表，按日期，共 7 天：${first} 至 ${E2E_SERVER_DATE}。`));
    const canvas = chart(page).locator('canvas');
    await expect(canvas).toBeVisible();
    // Light mode's bar colours are drawn, and the table stays under the chart.
    await expect.poll(() => pixelsOf(canvas, [30, 91, 216])).toBeGreaterThan(0);
    const chartBox = (await chart(page).boundingBox())!;
    // One pixel is allowed for rounding, as boxes can have fractional positions.
    expect((await stats(page).locator('.columns').boundingBox())!.y).toBeGreaterThanOrEqual(chartBox.y + chartBox.height - 1);
    expect(await stats(page).locator('.row.total').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(days[0])]));
    await expectAudited(page, 'app-sch-ticket-list');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pixelsOf(canvas, [77, 141, 255])).toBeGreaterThan(0);
    // No bar in the light colour is left, so the canvas was drawn anew and not just painted over
    // in part. The poll before it has already waited for the dark drawing.
    expect(await pixelsOf(canvas, [30, 91, 216])).toBe(0);
    await painted(page);
    await expectAudited(page, 'app-sch-ticket-list');
    await page.emulateMedia({ colorScheme: 'light' });

    await chartToggle(page).click();
    // Switching off removes the chart from the page, so the next click has to build a new one;
    // only then does the script count below say something.
    await expect(chart(page)).toHaveCount(0);
    await chartToggle(page).click();
    await expect(chart(page).locator('canvas')).toBeVisible();
    // One script came with the first chart: the chart library's chunk.
    expect(scripts).toHaveLength(1);
    expect(await scripts[0].text()).toContain('u-wrap');
  });

  test('a tap on a day, or the arrow keys, show its figures above the chart, told politely, and mark it', async ({ page }) => {
    const first = addDays(E2E_SERVER_DATE, -6);
    await openStats(page, first, E2E_SERVER_DATE);
    // The same range as on the form, asked for directly. The picks below rely on the reply's days
    // standing in the chart's order, with days[3] as the fourth group.
    const days = (await api('SchTicketData', { startStationId: '', minDate: first, maxDate: E2E_SERVER_DATE, endStation: '', endStationId: '' })) as TicketDayStats[];
    // slice(5, 10) keeps month and day: "2026-03-17" becomes "03-17".
    const lineOf = (day: TicketDayStats) => `${day.date.slice(5, 10)} 售票 ${day.soldTkAmountSum} 检票 ${day.chkTkAmountSum} 差异 ${day.diffSum}`;
    await chartToggle(page).click();
    const canvas = chart(page).locator('canvas');
    await expect(canvas).toBeVisible();
    const picked = chart(page).locator('.picked');
    await expect(picked).toHaveAttribute('aria-live', 'polite');
    await expect(picked).toHaveText('');
    // The image before any pick, for comparison: a canvas has no elements to look up, so a change
    // in its pixels is the sign that the day got marked.
    const before = await canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL());
    const chartTop = (await chart(page).locator('.plot').boundingBox())!.y;

    // A tap in the middle of the fourth day's group.
    const over = (await chart(page).locator('.u-over').boundingBox())!;
    // Seven groups share the width equally. On a plot 700 pixels wide the fourth runs from 300 to
    // 400, and 3.5 / 7 of the width is its middle, 350.
    await page.touchscreen.tap(over.x + (over.width * 3.5) / 7, over.y + over.height / 2);
    await expect(picked).toHaveText(lineOf(days[3]));
    expect((await picked.boundingBox())!.y).toBeLessThan(chartTop);
    // The line's room was kept: the chart did not move.
    expect((await chart(page).locator('.plot').boundingBox())!.y).toBe(chartTop);
    await expect.poll(() => canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL())).not.toBe(before);

    // The chart has the focus: the arrow keys move the pick.
    await expect(chartSummary(page)).toBeFocused();
    // The keys start from the tapped day: right goes from index 3 to 4, End jumps to the last, 6,
    // and left steps back to 5.
    await page.keyboard.press('ArrowRight');
    await expect(picked).toHaveText(lineOf(days[4]));
    await page.keyboard.press('End');
    await expect(picked).toHaveText(lineOf(days[6]));
    await page.keyboard.press('ArrowLeft');
    await expect(picked).toHaveText(lineOf(days[5]));
    // A mouse over the first day picks it.
    await page.mouse.move(over.x + over.width / 14, over.y + over.height / 2);
    await expect(picked).toHaveText(lineOf(days[0]));
    await expectAudited(page, 'app-sch-ticket-list');
  });

  test('one day: one group per station; a pull draws the new reply, negative figures and gaps included', async ({ page }) => {
    await openStats(page, E2E_SERVER_DATE, E2E_SERVER_DATE);
    // First and last day are the same, so the first entry of the reply is the day whose stations
    // the chart should name.
    const [day] = (await api('SchTicketData', { startStationId: '', minDate: E2E_SERVER_DATE, maxDate: E2E_SERVER_DATE, endStation: '', endStationId: '' })) as TicketDayStats[];
    await chartToggle(page).click();
    const names = day.stations.map((line) => line.carryStation);
    await expect(chartSummary(page)).toHaveAccessibleName(new RegExp(`^售检票图表，${E2E_SERVER_DATE}按车站，共 ${names.length} 个车站：${names.join('、')}。`));

    await page.route('**/SchTicketData', (route) =>
      route.fulfill({
        json: { result: [{ ...day, stations: [{ carryStation: '城东客运站', soldTkAmount: 3, chkTkAmount: 8, diff: -5 }, { carryStation: '城西客运站', soldTkAmount: '七', chkTkAmount: 2, diff: null }] }] },
      }),
    );
    await pullToRefresh(page, stats(page).locator('ion-content'));
    // The ranges skip what is no number: sales leave only 3, checks run from 2 to 8, and the
    // difference is -5 alone. A single value is given without "至".
    await expect(chartSummary(page)).toHaveAccessibleName('售检票图表，2026-03-20按车站，共 2 个车站：城东客运站、城西客运站。柱形为售票数和检票数，折线为差异；售票数 3，检票数 2 至 8，差异 -5。');
    await expect(stats(page).locator('.row.station')).toHaveCount(2);
  });

  test('a device whose language is no language tag (the C locale\'s "C") still gets its chart', async ({ page }) => {
    // The override sits on the prototype and runs before the page's own scripts, but only for
    // documents loaded from now on, hence the reload. Intl functions throw a RangeError for a tag
    // such as "C".
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => 'C' }));
    // The address names the statistics search, which the reload opens alone.
    await page.reload();
    // The reload starts with the search form as the only page, without login or home below it.
    await expect.poll(() => stack(page)).toEqual(['app-sch-ticket']);
    expect(await page.evaluate(() => navigator.language)).toBe('C');
    await expect(page.locator('app-sch-ticket ion-item.station ion-select .select-text')).toHaveText('全部');
    await openStats(page, addDays(E2E_SERVER_DATE, -6), E2E_SERVER_DATE);
    await chartToggle(page).click();
    const canvas = chart(page).locator('canvas');
    await expect(canvas).toBeVisible();
    await expect.poll(() => pixelsOf(canvas, [30, 91, 216])).toBeGreaterThan(0);
    // The chart area shows no note in place of, or beside, the drawing.
    await expect(chart(page).locator('.note')).toHaveCount(0);
    // The override still holds at the end, so the chart was drawn under it.
    expect(await page.evaluate(() => navigator.language)).toBe('C');
  });
});
