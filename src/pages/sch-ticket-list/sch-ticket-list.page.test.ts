/*
 * Checks the statistics table on two levels: tableRows as a plain function on well-formed and
 * malformed replies, and the whole page opened through PageHarness with HTTP, alerts, toasts,
 * network and file sharing replaced by doubles. Opening the page sends its first request, which
 * stays pending until a test answers it, so a test takes that request before it expects rows, sums
 * or an enabled export. A refresh then sends a further request for the test to answer. The doubles
 * keep what the page created, and the tests read alerts, indicators, toasts and files from there.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { settle } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import type { TicketDayStats } from '../../../contract/server-records';
import { SchTicketListPage, tableRows } from './sch-ticket-list.page';

const SERVICE = 'SchTicketData';

/**
 * Builds a day whose sums are worked out from its station lines, so totals and lines agree. With
 * [120, 118] and [40, 41] the sums are 160 sold and 159 checked, and the difference is 2 + (-1) =
 * 1. Tests that need figures that disagree write the record by hand or spread over this one.
 */
function day(date: string, stations: [string, number, number][]): TicketDayStats {
  const sum = (pick: (line: [string, number, number]) => number) => stations.reduce((total, line) => total + pick(line), 0);
  return {
    date,
    soldTkAmountSum: sum(([, sold]) => sold),
    chkTkAmountSum: sum(([, , checked]) => checked),
    diffSum: sum(([, sold, checked]) => sold - checked),
    stations: stations.map(([carryStation, soldTkAmount, chkTkAmount]) => ({ carryStation, soldTkAmount, chkTkAmount, diff: soldTkAmount - chkTkAmount })),
  };
}

/**
 * Shared by the tests below, which spread it into new objects where they need a variant and leave
 * these untouched. The first day holds a negative difference, the second nothing but zeros, which
 * must show as 0 and not as blank cells.
 */
const TWO_DAYS = [
  day('2026-03-19', [['省客运总站', 120, 118], ['城东客运站', 40, 41]]),
  day('2026-03-20', [['省客运总站', 0, 0]]),
];

describe('tableRows', () => {
  it('gives each day its total row, then its station rows, the last closing the block', () => {
    expect(tableRows(TWO_DAYS)).toEqual([
      { kind: 'total', cells: ['2026-03-19', '160(总)', '159(总)', '1(总)'], last: false },
      { kind: 'station', cells: ['省客运总站', '120', '118', '2'], last: false },
      { kind: 'station', cells: ['城东客运站', '40', '41', '-1'], last: true },
      { kind: 'total', cells: ['2026-03-20', '0(总)', '0(总)', '0(总)'], last: false },
      { kind: 'station', cells: ['省客运总站', '0', '0', '0'], last: true },
    ]);
  });

  // Each case is spread over a day with fixed sums. No station row may follow, so the total row
  // itself has to carry `last`, or the day's frame would stay open.
  it.each([
    ['no stations member', {}],
    ['stations that are not a list', { stations: { carryStation: '省客运总站' } }],
    ['an empty list of stations', { stations: [] }],
    ['stations that are no records', { stations: [null, '省客运总站', 7] }],
  ])('shows a day with %s as its total row alone', (_name, stations) => {
    const reply = [{ date: '2026-03-20', soldTkAmountSum: 3, chkTkAmountSum: 1, diffSum: 2, ...stations }] as unknown as TicketDayStats[];
    expect(tableRows(reply)).toEqual([{ kind: 'total', cells: ['2026-03-20', '3(总)', '1(总)', '2(总)'], last: true }]);
  });

  // The figures contradict one another on purpose: '12' sold against a difference of 99 would show
  // at once if anything were recalculated. Null and missing values become empty text, so a null
  // sum leaves just the "(总)" suffix, and an object is written as JSON.
  it('shows every figure as sent, whatever it is, and computes nothing', () => {
    const reply = [
      { date: 20260320, soldTkAmountSum: '12', chkTkAmountSum: null, diffSum: 99, stations: [{ carryStation: 7, soldTkAmount: -3, chkTkAmount: 1.5, diff: { n: 1 } }, { soldTkAmount: true }] },
    ] as unknown as TicketDayStats[];
    expect(tableRows(reply)).toEqual([
      { kind: 'total', cells: ['20260320', '12(总)', '(总)', '99(总)'], last: false },
      { kind: 'station', cells: ['7', '-3', '1.5', '{"n":1}'], last: false },
      { kind: 'station', cells: ['', 'true', '', ''], last: true },
    ]);
  });

  // An empty array counts as no day either, although it is an object to JavaScript. The one real
  // entry still gives its total row and its station row.
  it('skips entries that are no day at all', () => {
    const reply = [null, '2026-03-19', [], TWO_DAYS[1]] as unknown as TicketDayStats[];
    expect(tableRows(reply).map((row) => row.cells[0])).toEqual(['2026-03-20', '省客运总站']);
  });
});

describe('SchTicketListPage', () => {
  const harness = new PageHarness(SchTicketListPage);
  // Opens a fresh page for each test. The model is filled in beforehand because the page sends it
  // as soon as its view exists; its minDate and maxDate later name the exported file.
  beforeEach(() =>
    harness.open({
      // As the statistics search leaves it after a schedule search and a run's seats.
      model: {
        startStationId: '1001', endStation: '', endStationId: '', drvDate: '2026-03-18', minDate: '2026-03-19', maxDate: '2026-03-20',
        starTime: '06:00', endTime: '23:59', schId: 'K0705-1',
      },
    }),
  );

  // Replies to one request and waits until the rows can be read from the DOM. Tests that inspect
  // rows go through here, since the reply alone does not guarantee that they are rendered.
  async function answer(req: TestRequest, body: unknown, status = 200): Promise<void> {
    await harness.reply(req, body, status);
    // The virtual list renders its rows once it has measured itself.
    await harness.settle();
  }

  // These are functions and not constants because the page, its element and its model do not exist
  // until beforeEach has opened them, and each test gets new ones.
  const page = () => harness.page;
  const element = () => harness.element;
  const model = () => harness.model;
  // One array per rendered row: its class names first, then the text of its cells. The names are
  // sorted so that their order in the attribute does not matter, which is why a closing station
  // row reads 'last row station'.
  const shownRows = () =>
    [...element().querySelectorAll('.row')].map((row) => [row.className.split(' ').sort().join(' '), ...[...row.querySelectorAll('span')].map((cell) => cell.textContent)]);
  const emptyRow = () => element().querySelector('.empty');
  const alerts = () => harness.doubles.alerts.created.map((a) => a.options['header']);

  it('posts the whole model once its view exists, and shows the title and the column header', async () => {
    const req = harness.request(SERVICE);
    // Equality of objects ignores the order of their keys, so the list of keys is compared as
    // well: it fixes both the members sent and their order.
    expect(JSON.parse(req.request.body)).toEqual(model().toJSON());
    expect(Object.keys(JSON.parse(req.request.body))).toEqual(['startStationId', 'endStation', 'endStationId', 'drvDate', 'minDate', 'maxDate', 'starTime', 'endTime', 'schId']);
    expect(element().querySelector('ion-title')!.textContent).toBe('售检票统计');
    const header = element().querySelector('ion-header .columns')!;
    expect([...header.querySelectorAll('span')].map((cell) => cell.textContent)).toEqual(['日期/车站', '售票数', '检票数', '差异']);
    await answer(req, { result: [] });
  });

  it('shows each day as its amber total row and its station rows, in reply order', async () => {
    await answer(harness.request(SERVICE), { result: TWO_DAYS });
    expect(shownRows()).toEqual([
      ['row total', '2026-03-19', '160(总)', '159(总)', '1(总)'],
      ['row station', '省客运总站', '120', '118', '2'],
      ['last row station', '城东客运站', '40', '41', '-1'],
      ['row total', '2026-03-20', '0(总)', '0(总)', '0(总)'],
      ['last row station', '省客运总站', '0', '0', '0'],
    ]);
    expect(emptyRow()).toBeNull();
  });

  // The optional chaining makes a missing summary read as undefined, which is how the tests tell
  // that it is gone from the page.
  describe('the sums of the range', () => {
    const sums = () => element().querySelector('.scroller .range-sum')?.textContent;

    it('stand above the first day, as the days\' totals add up, and go with an empty reply', async () => {
      // Sold is 160 + 0 + 7 = 167, with the text '7' counted as a number; checked is 159 + 0 + 9 =
      // 168; the difference is 1 + 0 - 2 = -1. The third day's sums do not match its stations,
      // which shows that the day totals are added and not the station lines.
      await answer(harness.request(SERVICE), { result: [...TWO_DAYS, { ...TWO_DAYS[1], date: '2026-03-21', soldTkAmountSum: '7', chkTkAmountSum: 9, diffSum: -2 }] });
      expect(sums()).toBe('共 3 天 售票 167 检票 168 差异 -1');
      const summary = element().querySelector('.range-sum')!;
      // compareDocumentPosition returns a bit mask seen from the summary; the FOLLOWING bit is set
      // when the rows come after it in the document.
      expect(summary.compareDocumentPosition(element().querySelector('.rows')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      page().doRefresh({ complete: () => undefined });
      await answer(harness.request(SERVICE), { result: [] });
      expect(sums()).toBeUndefined();
      expect(emptyRow()!.textContent).toBe('未查询到数据信息');
    });

    // A value that cannot be added spoils its own column alone: checked still gives 159 + 0 = 159,
    // while sold (null) and the difference (text) turn into a dash.
    it('tell a sum that cannot be added as "—", never as NaN', async () => {
      await answer(harness.request(SERVICE), { result: [TWO_DAYS[0], { ...TWO_DAYS[1], soldTkAmountSum: null, diffSum: '七' }] });
      expect(sums()).toBe('共 2 天 售票 — 检票 159 差异 —');
    });
  });

  describe('states', () => {
    // Before the first answer `loaded` is false, and that is what keeps the empty row away
    // although there are no rows yet. The reply at the end lets the request finish within the
    // test.
    it('shows neither rows nor the empty row while the first request runs', async () => {
      expect(page().loaded()).toBe(false);
      expect(shownRows()).toEqual([]);
      expect(emptyRow()).toBeNull();
      await answer(harness.request(SERVICE), { result: [] });
    });

    // The first two cases are successful loads, so they raise no alert; the second holds entries
    // but no day, so emptiness has to be judged by rows and not by the length of the reply. The
    // other three fail, which marks the page as loaded and leaves the data at its initial empty
    // list.
    it.each([
      ['an empty list', { result: [] }, 200, []],
      ['a list without a single day', { result: [null, '2026-03-20'] }, 200, []],
      ['a failed request', '', 500, ['请求失败，服务器出错，请稍后再试']],
      ['a result that is not a list', { result: { date: '2026-03-20' } }, 200, ['请求发生异常']],
      ['a body that is not JSON', '<html>', 200, ['请求发生异常']],
    ])('after %s shows only "未查询到数据信息"', async (_name, body, status, shownAlerts) => {
      await answer(harness.request(SERVICE), body, status);
      expect(page().loaded()).toBe(true);
      expect(shownRows()).toEqual([]);
      expect(emptyRow()!.textContent).toBe('未查询到数据信息');
      expect(alerts()).toEqual(shownAlerts);
    });

    // The first day's total row is its last row too, so it gets the closing class; the second
    // day's total row does not, because a station row follows it.
    it('shows a day without stations as its total row alone, closing its block', async () => {
      await answer(harness.request(SERVICE), { result: [{ ...TWO_DAYS[0], stations: [] }, TWO_DAYS[1]] });
      expect(shownRows().map(([kind, date]) => [kind, date])).toEqual([
        ['last row total', '2026-03-19'],
        ['row total', '2026-03-20'],
        ['last row station', '省客运总站'],
      ]);
    });
  });

  it.each([
    ['a reply', { result: TWO_DAYS }, 200, []],
    ['a failure', '', 500, ['请求失败，服务器出错，请稍后再试']],
  ])('once the page has been closed, %s changes nothing; the request still ends its indicator and reports a failure', async (_name, body, status, shownAlerts) => {
    // The request has to be taken before the page is destroyed, so that its answer arrives
    // afterwards. Data and `loaded` then keep their initial values, as neither callback of the
    // load may touch a closed page, while indicator and alert belong to the request and still run
    // their course.
    const pending = harness.request(SERVICE);
    harness.fixture.destroy();
    await answer(pending, body, status);
    expect([page().ticketData(), page().loaded()]).toEqual([[], false]);
    expect(alerts()).toEqual(shownAlerts);
    expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
  });

  describe('pull-to-refresh', () => {
    // Answers the first load, so the next request a test asks for is the one its refresh has sent.
    beforeEach(() => answer(harness.request(SERVICE), { result: TWO_DAYS }));

    it('is always enabled and repeats the same query, closing the pull at once', async () => {
      expect(element().querySelector<HTMLElement & { disabled: boolean }>('ion-refresher')!.disabled).toBe(false);
      const refresher = { complete: vi.fn() };
      page().doRefresh(refresher);
      // Checked before the request is answered: the pull closes without waiting for the reply,
      // while `loaded` has already gone back to false.
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(page().loaded()).toBe(false);
      const req = harness.request(SERVICE);
      expect(JSON.parse(req.request.body)).toEqual(model().toJSON());
      await answer(req, { result: [TWO_DAYS[1]] });
      expect(shownRows().map(([, date]) => date)).toEqual(['2026-03-20', '省客运总站']);
    });

    // A failed refresh leaves the previous data in place and sets `loaded` again. The rows are
    // compared with those read before the refresh, so a cleared or partly changed table would be
    // noticed.
    it.each([
      ['fails', '', 500, '请求失败，服务器出错，请稍后再试'],
      ['gets a result that is not a list', { result: 'none' }, 200, '请求发生异常'],
    ])('that %s keeps the table on screen', async (_name, body, status, alert) => {
      const before = shownRows();
      page().doRefresh({ complete: () => undefined });
      await answer(harness.request(SERVICE), body, status);
      expect(page().loaded()).toBe(true);
      expect(shownRows()).toEqual(before);
      expect(emptyRow()).toBeNull();
      expect(alerts()).toEqual([alert]);
    });

    // The replies come in reverse order. If the earlier one were still accepted, its two days
    // would replace the single day of the latest, and the list of first cells would have five
    // entries where two are expected.
    it('shows only the latest of overlapping loads', async () => {
      page().doRefresh({ complete: () => undefined });
      page().doRefresh({ complete: () => undefined });
      const [earlier, latest] = harness.requests(SERVICE);
      await answer(latest, { result: [TWO_DAYS[1]] });
      await answer(earlier, { result: TWO_DAYS });
      expect(shownRows().map(([, date]) => date)).toEqual(['2026-03-20', '省客运总站']);
      expect(page().loaded()).toBe(true);
    });
  });

  it('after a load failed offline, reloads once by itself when the network comes back, without indicator or alert', async () => {
    harness.doubles.network.set(false);
    // A ProgressEvent with status 0 is how Angular's HTTP client reports that no response came at
    // all, as opposed to an error answered by the server.
    harness.request(SERVICE).error(new ProgressEvent('error'), { status: 0 });
    await harness.settle();
    expect(alerts()).toEqual(['请求失败，请连接网络']);
    // Counted after the failed load, so that whatever that load created is left out and the later
    // comparison tells of the background reload alone.
    const indicators = harness.doubles.loadings.created.length;
    harness.doubles.network.set(true);
    await answer(harness.request(SERVICE), { result: TWO_DAYS });
    expect(shownRows().map(([, date]) => date)).toContain('2026-03-19');
    expect(harness.doubles.loadings.created).toHaveLength(indicators);
    expect(alerts()).toEqual(['请求失败，请连接网络']);
    // The reload succeeded, so nothing is waiting for the network any more; going offline and back
    // once more must not send a request.
    harness.doubles.network.set(false);
    harness.doubles.network.set(true);
    harness.expectNone(SERVICE);
  });

  describe('the export', () => {
    const exportButton = () => element().querySelector<HTMLElement & { disabled: boolean }>('ion-button.export')!;

    it('writes the reply on screen as a CSV file named by its range, and asks nothing of the server', async () => {
      expect(exportButton().textContent).toBe('导出');
      await answer(harness.request(SERVICE), { result: TWO_DAYS });
      expect(exportButton().disabled).toBe(false);
      // A range changed after the load does not name the file of the reply on screen.
      Object.assign(model(), { minDate: '2026-01-01', maxDate: '2026-01-31' });
      page().exportTable();
      await settle();
      harness.expectNone(SERVICE);
      expect(harness.doubles.files.files).toHaveLength(1);
      const [file] = harness.doubles.files.files;
      expect([file.name, file.type]).toEqual(['售检票统计_2026-03-19_2026-03-20.csv', 'text/csv;charset=utf-8']);
      // The comparison starts after the file's first character. The empty last item means that the
      // final line ends in CRLF too. Here a day's sums are marked by 合计 in the station column,
      // without the suffix used on screen, and the date is repeated on every line of the day.
      expect(file.text.slice(1).split('\r\n')).toEqual([
        '日期,车站,售票数,检票数,差异',
        '2026-03-19,合计,160,159,1',
        '2026-03-19,省客运总站,120,118,2',
        '2026-03-19,城东客运站,40,41,-1',
        '2026-03-20,合计,0,0,0',
        '2026-03-20,省客运总站,0,0,0',
        '',
      ]);
    });

    // The null case leaves the first request unanswered until the end of the test. exportTable is
    // called directly, past the disabled button, because the method has to refuse by itself when
    // there are no rows.
    it.each([
      ['while the first load runs', null],
      ['with an empty reply', { result: [] }],
      ['with no day that can be shown', { result: [null] }],
    ])('is disabled %s', async (_case, reply) => {
      if (reply) await answer(harness.request(SERVICE), reply);
      expect(exportButton().disabled).toBe(true);
      page().exportTable();
      expect(harness.doubles.files.files).toEqual([]);
      if (!reply) await answer(harness.request(SERVICE), { result: [] });
    });

    // The three outcomes all resolve the promise; a cancelled one is no failure, so it brings
    // neither toast nor alert.
    it.each([
      ['downloaded', 'downloaded', ['已导出 售检票统计_2026-03-19_2026-03-20.csv']],
      ['shared', 'shared', ['已导出 售检票统计_2026-03-19_2026-03-20.csv']],
      ['left in a share sheet closed without a choice', 'cancelled', []],
    ] as const)('once the file has been %s, a toast names it', async (_case, outcome, toasts) => {
      await answer(harness.request(SERVICE), { result: TWO_DAYS });
      vi.spyOn(harness.doubles.files, 'share').mockResolvedValue(outcome);
      page().exportTable();
      // exportTable returns nothing to wait for, so pending work is given two rounds to run before
      // the toasts are read.
      await settle();
      await settle();
      expect(harness.doubles.toasts.created.map((toast) => toast.options['message'])).toEqual(toasts);
      expect(harness.doubles.toasts.created.every((toast) => toast.presented)).toBe(true);
      expect(harness.doubles.alerts.created).toEqual([]);
    });

    it('says so when the file cannot be handed over', async () => {
      await answer(harness.request(SERVICE), { result: TWO_DAYS });
      vi.spyOn(harness.doubles.files, 'share').mockRejectedValue(new Error('disk full'));
      // The page logs the error besides showing the alert; the spy keeps that out of the test
      // output. The alert appears some time after the promise has been rejected, hence the polling
      // with waitFor.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      page().exportTable();
      await vi.waitFor(() => expect(harness.doubles.alerts.created.map((a) => [a.options['header'], a.options['subHeader']])).toEqual([['导出失败', '文件未能保存，请稍后再试']]));
    });
  });
});
