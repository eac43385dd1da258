/*
 * Drives the statistics form and the table it opens, and holds what the table shows against what
 * the server answers to the same query asked directly. A test starts signed in on the home page,
 * opens the form, may change station and dates, then searches. The rows are read from the DOM as
 * arrays of strings and compared with arrays built from the server's records, so both sides must
 * keep the same cell order and text. Tests of failed or malformed replies answer a single request
 * themselves and let later ones through to the server.
 */
import type { Locator, Page } from '@playwright/test';
import type { TicketDayStats } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { chooseStation, closeAlert, expect, pickDay, pullToRefresh, selectedStation, serverApi, signIn, stack, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

type Api = Awaited<ReturnType<typeof serverApi>>;

/**
 * The form stays in the stack beneath the table, and both pages carry the same title, so locators
 * start from a page's own element to match in one page and not the other.
 */
const form = (page: Page) => page.locator('app-sch-ticket');
const table = (page: Page) => page.locator('app-sch-ticket-list');
const startDate = (page: Page) => form(page).locator('app-picker-field.start-date');
const endDate = (page: Page) => form(page).locator('app-picker-field.end-date');

/** Opens the statistics search from the home page. */
async function openStats(page: Page): Promise<void> {
  await page.locator('app-home .tile.ticket').click();
  await expect(form(page).locator('ion-title')).toHaveText('售检票统计');
}

/** Presses search and waits for the table's reply; the body that the table posted. */
async function search(page: Page): Promise<Record<string, unknown>> {
  // Both waits start before the click and are awaited after it: a quick reply could otherwise be
  // over before anyone listens, and the test would hang until its timeout.
  const request = page.waitForRequest((r) => r.url().endsWith('/SchTicketData'));
  const reply = page.waitForResponse((r) => r.url().endsWith('/SchTicketData'));
  await form(page).locator('ion-button.search').click();
  await expect(table(page).locator('ion-title')).toHaveText('售检票统计');
  // The header row and the content slide in with the page; they are in place at the screen's left edge.
  await expect.poll(() => table(page).locator('.columns').evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  await reply;
  // Callers compare this body with toMatchObject, so fields that they don't name may be present
  // without failing a test.
  return (await request).postDataJSON() as Record<string, unknown>;
}

/** The rows in the table's DOM, in order: "total" or "station", then the four cells. */
function shownRows(page: Page): Promise<string[][]> {
  // Reads once, without retrying, and gives an empty array when there are no rows. The table keeps
  // rows far from the view out of the DOM, so for a long range this is a part of the table.
  return table(page)
    .locator('.row')
    .evaluateAll((rows) => rows.map((row) => [row.classList.contains('total') ? 'total' : 'station', ...[...row.querySelectorAll('span')].map((cell) => cell.textContent ?? '')]));
}

/** The rows that a reply of the server should show. */
function expectedRows(days: TicketDayStats[]): string[][] {
  // A day with two stations gives three rows: its total, then the stations in the reply's order.
  // The suffix belongs to the three sums, not to the date, and the figures become strings because
  // the DOM yields text.
  return days.flatMap((day) => [
    ['total', day.date, `${day.soldTkAmountSum}(总)`, `${day.chkTkAmountSum}(总)`, `${day.diffSum}(总)`],
    ...day.stations.map((line) => ['station', line.carryStation, String(line.soldTkAmount), String(line.chkTkAmount), String(line.diff)]),
  ]);
}

/** The days read from the page's rows: each total row with the station rows under it. */
function daysOf(rows: string[][]): { total: string[]; stations: string[][] }[] {
  const days: { total: string[]; stations: string[][] }[] = [];
  // Taking off the kind shifts the cells: index 0 is then the date or the station's name, and 1 to
  // 3 are the figures. A station row before the first total would throw, as there is no day to add
  // it to.
  for (const [kind, ...cells] of rows) {
    if (kind === 'total') days.push({ total: cells, stations: [] });
    else days.at(-1)!.stations.push(cells);
  }
  return days;
}

/** Left edge and width of each cell of a row or of the header. */
function cellBoxes(row: Locator): Promise<{ left: number; width: number }[]> {
  // Edges are measured from the viewport, so a row's can be compared with the header's as long as
  // the page stands still between the two calls.
  return row.locator('span').evaluateAll((cells) => cells.map((cell) => ({ left: cell.getBoundingClientRect().left, width: cell.getBoundingClientRect().width })));
}

/**
 * Cutting a text short on screen leaves its textContent whole, so the row comparison expects this
 * name in full while the column check shows that it pushes nothing aside.
 */
const LONG_NAME = '长途汽车客运总站第二售票大厅东侧自助售票区';

const ticketData = (api: Api, startStationId: string | number, minDate: string, maxDate: string) =>
  api('SchTicketData', { startStationId, minDate, maxDate, endStation: '', endStationId: '' });

test.describe('ticket statistics', () => {
  let api: Api;

  test.beforeEach(async ({ page, request }) => {
    // A new client for each test, made before the page signs in. The tests below count on starting
    // at the home page, where openStats finds its tile.
    api = await serverApi(request);
    await page.goto('/');
    await signIn(page);
  });

  test('"全部" and the server date: the table shows that day, its totals the sums of its station rows, as the server has them', async ({ page }) => {
    await openStats(page);
    await expect(selectedStation(form(page))).toHaveText('全部');
    await expect(startDate(page).locator('.value')).toHaveText(E2E_SERVER_DATE);
    await expect(endDate(page).locator('.value')).toHaveText(E2E_SERVER_DATE);
    await expect(form(page).locator('ion-button.search')).toHaveText('\u00a0 查询');

    const body = await search(page);
    expect(body).toMatchObject({ startStationId: '', minDate: E2E_SERVER_DATE, maxDate: E2E_SERVER_DATE, endStation: '', endStationId: '' });
    expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-sch-ticket', 'app-sch-ticket-list']);
    await expect(table(page).locator('.columns span')).toHaveText(['日期/车站', '售票数', '检票数', '差异']);

    const rows = await shownRows(page);
    // The range is a single day, so anything in the rest array means that the table shows a day
    // too many.
    const [day, ...others] = daysOf(rows);
    expect(others).toEqual([]);
    expect(day.total[0]).toBe(E2E_SERVER_DATE);
    expect(day.stations.length).toBeGreaterThan(1);
    for (const column of [1, 2, 3]) {
      // Adds up the page's own station rows: 12 and 30 in a column would require "42(总)" in the
      // total. This checks the table against itself; the comparison with the server's reply comes
      // after.
      const sum = day.stations.reduce((total, line) => total + Number(line[column]), 0);
      expect(day.total[column]).toBe(`${sum}(总)`);
    }
    expect(rows).toEqual(expectedRows(await ticketData(api, '', E2E_SERVER_DATE, E2E_SERVER_DATE)));

    // Every row on the header's four columns: a third, then three equal shares of the rest.
    const header = await cellBoxes(table(page).locator('.columns'));
    const rowWidth = header.reduce((total, cell) => total + cell.width, 0);
    // With a row 360 pixels wide the first column is 120, and the remaining 240 split in three
    // gives 80, which is two ninths of 360. A precision of 0 digits allows a difference of less
    // than half a pixel.
    expect(header[0].width).toBeCloseTo(rowWidth / 3, 0);
    for (const cell of header.slice(1)) expect(cell.width).toBeCloseTo((rowWidth * 2) / 9, 0);
    for (const row of await table(page).locator('.row').all()) {
      expect((await cellBoxes(row)).map((cell) => Math.round(cell.left))).toEqual(header.map((cell) => Math.round(cell.left)));
    }
    // Rows follow one another without room between them, all as high as the header row.
    const rowBoxes = await table(page).locator('.row').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()));
    const headerHeight = (await table(page).locator('.columns').boundingBox())!.height;
    rowBoxes.forEach((box, index) => {
      expect(box.height).toBe(headerHeight);
      if (index > 0) expect(box.top).toBe(rowBoxes[index - 1].bottom);
    });
    // The computed style reports a plain colour in rgb() form even if the stylesheet writes it in
    // hex, so the expected text has to be in that form.
    const amber = await table(page).locator('.row.total .cells').evaluate((cells) => getComputedStyle(cells).backgroundColor);
    expect(amber).toBe('rgb(255, 197, 61)');
  });

  test('above the first day, the sums of the days\' totals; the figures stand at the right of their columns, units under units', async ({ page }) => {
    // Both ends count: from three days before the server date up to it makes the 4 days in the
    // summary. The last day isn't picked, since the form already has the server date there.
    const [first, last] = [addDays(E2E_SERVER_DATE, -3), E2E_SERVER_DATE];
    await openStats(page);
    await pickDay(page, startDate(page), first);
    await search(page);
    const days = await ticketData(api, '', first, last);
    const sum = (pick: (day: TicketDayStats) => number) => days.reduce((total, day) => total + pick(day), 0);
    const summary = table(page).locator('.range-sum');
    await expect(summary).toHaveText(`共 4 天 售票 ${sum((day) => day.soldTkAmountSum)} 检票 ${sum((day) => day.chkTkAmountSum)} 差异 ${sum((day) => day.diffSum)}`);
    // The summary's lower edge, its top plus its height, may touch the first total row but not
    // reach into it.
    expect((await summary.boundingBox())!.y + (await summary.boundingBox())!.height).toBeLessThanOrEqual((await table(page).locator('.row.total').first().boundingBox())!.y);

    // Where each cell's text ends, and where its figure ends: a total's without its "(总)".
    const figureEdges = (row: Locator) =>
      row.locator('span').evaluateAll((cells) =>
        cells.map((cell) => {
          // A range measures the text itself, while the cell's box would give the column's edge
          // whatever the alignment.
          const range = document.createRange();
          const text = cell.firstChild!;
          range.selectNodeContents(text);
          const end = range.getBoundingClientRect().right;
          // Shortens the same range, so the full text's end has to be read before this. "12(总)"
          // has 5 characters and is cut to 2; a text without the suffix keeps its length, and both
          // edges are then equal.
          range.setEnd(text, text.textContent!.replace('(总)', '').length);
          return { align: getComputedStyle(cell).textAlign, right: range.getBoundingClientRect().right, end, cellRight: cell.getBoundingClientRect().right };
        }),
      );
    const header = await figureEdges(table(page).locator('.columns'));
    expect(header.map((cell) => cell.align)).toEqual(['start', 'right', 'right', 'right']);
    // Promise.all keeps the order of its input, so the first result is the total's and the rest
    // belong to at most three station rows.
    const [total, ...stations] = await Promise.all([table(page).locator('.row.total').first(), ...(await table(page).locator('.row.station').all()).slice(0, 3)].map(figureEdges));
    for (const row of stations) {
      for (const column of [1, 2, 3]) {
        expect(row[column].align).toBe('right');
        // Units under units: the station's figure ends where the total's does before its "(总)".
        expect(Math.abs(row[column].right - total[column].right)).toBeLessThanOrEqual(1);
        // The gap left here is the room that "(总)" takes up in the total above.
        expect(row[column].right).toBeLessThan(row[column].cellRight);
      }
    }
    // The header's names end where the totals do, "(总)" and all.
    for (const column of [1, 2, 3]) expect(Math.abs(header[column].end - total[column].end)).toBeLessThanOrEqual(1);
  });

  test('another station and a range of several days, chosen with the pickers', async ({ page }) => {
    const station = (await api('SchCarryStationList')).carryStations[1];
    // Six days with both ends counted, matching the offsets 0 to 5 expected below.
    const [first, last] = [addDays(E2E_SERVER_DATE, -3), addDays(E2E_SERVER_DATE, 2)];
    await openStats(page);
    await chooseStation(form(page), station.startStation);
    await pickDay(page, startDate(page), first);
    await pickDay(page, endDate(page), last);
    await expect(startDate(page).locator('.value')).toHaveText(first);
    await expect(endDate(page).locator('.value')).toHaveText(last);

    const body = await search(page);
    expect(body).toMatchObject({ startStationId: station.startStationId, minDate: first, maxDate: last });
    const rows = await shownRows(page);
    expect(daysOf(rows).map((day) => [day.total[0], day.stations.map((line) => line[0])])).toEqual(
      [0, 1, 2, 3, 4, 5].map((offset) => [addDays(first, offset), [station.startStation]]),
    );
    expect(rows).toEqual(expectedRows(await ticketData(api, station.startStationId, first, last)));
  });

  test('a first day after the last gives the alert and opens nothing', async ({ page }) => {
    await openStats(page);
    await pickDay(page, startDate(page), addDays(E2E_SERVER_DATE, 1));
    // Clicks directly instead of calling search, which would wait for a table request and a page
    // that don't come when the form refuses the range.
    await form(page).locator('ion-button.search').click();
    expect(await closeAlert(page)).toBe('开始时间必须小于结束时间');
    expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-sch-ticket']);
  });

  test('the column header stays in view while a long table scrolls', async ({ page }) => {
    // 30 days either side of the server date and the date itself make 61 days, the bound that the
    // row count is held against at the end.
    const [first, last] = [addDays(E2E_SERVER_DATE, -30), addDays(E2E_SERVER_DATE, 30)];
    await openStats(page);
    await pickDay(page, startDate(page), first);
    await pickDay(page, endDate(page), last);
    await search(page);
    const header = table(page).locator('.columns');
    const totals = table(page).locator('.row.total');
    await expect(totals.first()).toContainText(first);
    const headerBox = await header.boundingBox();

    const viewport = table(page).locator('.scroller');
    const box = (await viewport.boundingBox())!;
    // The wheel acts where the mouse is, so the pointer has to be over the scroller before the
    // first turn.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const lastTotal = totals.filter({ hasText: last });
    // The last day's row isn't in the DOM until the view comes near it, so the block is repeated:
    // scroll another 3000 pixels, look for half a second, try again.
    await expect(async () => {
      await page.mouse.wheel(0, 3000);
      await expect(lastTotal).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(header).toBeInViewport();
    expect(await header.boundingBox()).toEqual(headerBox);
    await expect(totals.filter({ hasText: first })).toHaveCount(0);
    // Only the rows in and near the view are in the DOM: fewer than one per day of the range.
    expect(await table(page).locator('.row').count()).toBeLessThan(61);
  });

  test('a failed refresh keeps the table', async ({ page }) => {
    await openStats(page);
    await search(page);
    const before = await shownRows(page);
    // At least a total and one station row, so that finding the table unchanged after the failure
    // means something.
    expect(before.length).toBeGreaterThan(1);

    // Set up after the first search, which therefore gets the server's real reply; the refresh
    // uses up the one faked failure.
    await page.route('**/SchTicketData', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 });
    const reply = page.waitForResponse((r) => r.url().endsWith('/SchTicketData'));
    await pullToRefresh(page, table(page).locator('ion-content'));
    expect((await reply).status()).toBe(500);
    expect(await closeAlert(page)).toBe('请求失败，服务器出错，请稍后再试');
    expect(await shownRows(page)).toEqual(before);
    await expect(table(page).locator('.empty')).toHaveCount(0);
  });

  test('malformed replies show what can be shown, or keep the table', async ({ page }) => {
    // Bad values are dealt with one by one: the text '3' shows as it is, null leaves a bare "(总)",
    // stations that aren't a list give no rows, and a null station is passed over while its
    // neighbours still show.
    const malformed = [
      { date: E2E_SERVER_DATE, soldTkAmountSum: 5, chkTkAmountSum: '3', diffSum: null, stations: 'none' },
      { date: addDays(E2E_SERVER_DATE, 1), soldTkAmountSum: -2, chkTkAmountSum: 0, diffSum: -2, stations: [null, { carryStation: '城东客运站', soldTkAmount: '七', chkTkAmount: 0, diff: -1 }, { carryStation: LONG_NAME, soldTkAmount: 1234567890123, chkTkAmount: 0, diff: 1234567890123 }] },
    ];
    await page.route('**/SchTicketData', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: malformed }) }), { times: 1 });
    await openStats(page);
    await search(page);
    await expect.poll(() => shownRows(page)).toEqual([
      ['total', E2E_SERVER_DATE, '5(总)', '3(总)', '(总)'],
      ['total', addDays(E2E_SERVER_DATE, 1), '-2(总)', '0(总)', '-2(总)'],
      ['station', '城东客运站', '七', '0', '-1'],
      ['station', LONG_NAME, '1234567890123', '0', '1234567890123'],
    ]);
    // Long texts are cut short in their own column; the columns stay where the header has them.
    const header = (await cellBoxes(table(page).locator('.columns'))).map((cell) => Math.round(cell.left));
    for (const row of await table(page).locator('.row').all()) {
      expect((await cellBoxes(row)).map((cell) => Math.round(cell.left))).toEqual(header);
    }

    const shown = await shownRows(page);
    // Here the result itself is an object where a list of days belongs. Nothing can be shown from
    // that, so the alert appears and the rows from before stay.
    await page.route('**/SchTicketData', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":{"days":[]}}' }), { times: 1 });
    await pullToRefresh(page, table(page).locator('ion-content'));
    expect(await closeAlert(page)).toBe('请求发生异常');
    expect(await shownRows(page)).toEqual(shown);
  });

  test('an empty range shows "未查询到数据信息"', async ({ page }) => {
    // After the last day with runs, in the month after the server date's.
    const [first, last] = [addDays(E2E_SERVER_DATE, 36), addDays(E2E_SERVER_DATE, 39)];
    await openStats(page);
    // The end is picked first: with the start moved to day 36 while the end still stood at the
    // server date, the form would hold a reversed range between the two picks.
    await pickDay(page, endDate(page), last);
    await pickDay(page, startDate(page), first);
    await search(page);
    await expect(table(page).locator('.empty')).toHaveText('未查询到数据信息');
    await expect(table(page).locator('.row')).toHaveCount(0);
  });

  test('a failed station load, then a search, says what to do and opens nothing; a pull restores the defaults', async ({ page }) => {
    // Station and dates are both filled in by this load, so its failure leaves both empty. It
    // fails once, and the pull further down reaches the server.
    await page.route('**/SchCarryStationList', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 });
    await openStats(page);
    expect(await closeAlert(page)).toBe('请求失败，服务器出错，请稍后再试');
    await expect(selectedStation(form(page))).toHaveText('');
    await expect(startDate(page).locator('.value')).toHaveText('');

    await form(page).locator('ion-button.search').click();
    expect(await closeAlert(page)).toBe('车站和日期尚未加载 / 请下拉页面重新加载后再查询');
    expect(await stack(page)).toEqual(['app-login', 'app-home', 'app-sch-ticket']);

    const refresher = form(page).locator('ion-refresher');
    const pullDisabled = () => refresher.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
    // The refresher is enabled after a failed load and disabled again once a load succeeds.
    // Pulling before it is enabled would do nothing, hence the wait.
    await expect.poll(pullDisabled).toBe(false);
    const reload = page.waitForResponse((r) => r.url().endsWith('/SchCarryStationList'));
    await pullToRefresh(page, form(page).locator('ion-content'));
    expect((await reload).status()).toBe(200);
    await expect(selectedStation(form(page))).toHaveText('全部');
    await expect(startDate(page).locator('.value')).toHaveText(E2E_SERVER_DATE);
    await expect(endDate(page).locator('.value')).toHaveText(E2E_SERVER_DATE);
    await expect.poll(pullDisabled).toBe(true);
    await search(page);
    // A list of one pattern also demands exactly one total row. The pattern is tied to the start
    // because the row's text goes on with the sums after the date.
    await expect(table(page).locator('.row.total')).toHaveText([new RegExp(`^${E2E_SERVER_DATE}`)]);
  });
});
