/*
 * Drives the seat page through a harness that lets each test answer the page's requests by hand,
 * so replies can come late, out of order, failed or malformed. The first tests cover the request
 * body, the totals, the rows and pulls. The nested suite at the end puts the page under a fake
 * clock and checks the 30 s background reloads: when they run, when they pause, and that they stay
 * quiet. There the doubles for app state, network and navigation stand for the outside world.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NativeService } from '../../services/feedback/native.service';
import type { SchPlan } from '../../../contract/server-records';
import { PageHarness } from '../../testing/page-harness';
import { aRun, aSeat as seat } from '../../testing/records';
import { SchPlanDetailPage } from './sch-plan-detail.page';

const SERVICE = 'SchSeat';

const RUN = aRun();

describe('SchPlanDetailPage', () => {
  const harness = new PageHarness(SchPlanDetailPage);
  // The shared model starts with an empty startStationId, a drvDate without a time and no schId,
  // so a test can tell what the page writes into it from what was there before.
  beforeEach(() =>
    harness.start({
      model: {
        startStationId: '',
        endStation: '临江',
        endStationId: 'Z00007',
        drvDate: '2026-03-20',
        minDate: '2026-03-13',
        maxDate: '2026-03-27',
        starTime: '06:00',
        endTime: '20:00',
      },
    }),
  );

  // Values are typed unknown so that a test can hand the page counts of the wrong type, such as
  // the text '12'.
  const open = (run: Partial<Record<keyof SchPlan, unknown>> = RUN) => harness.show({ det: run });
  const request = (): TestRequest => harness.request(SERVICE);
  const model = () => harness.model;
  const element = () => harness.element;
  const text = (selector: string) => [...element().querySelectorAll(selector)].map((e) => e.textContent);
  const emptyRow = () => element().querySelector('.empty');

  it('writes the run into the shared model and posts it whole', async () => {
    await open();
    // The body is a JSON string, so it is parsed before comparing. Three values differ from the
    // starting model: startStationId, drvDate and schId; toEqual also proves that nothing else was
    // added.
    expect(JSON.parse(request().request.body)).toEqual({
      startStationId: '1001',
      endStation: '临江',
      endStationId: 'Z00007',
      drvDate: '2026-03-20T00:00:00',
      minDate: '2026-03-13',
      maxDate: '2026-03-27',
      starTime: '06:00',
      endTime: '20:00',
      schId: 'K0705-12',
    });
    expect([model().startStationId, model().drvDate, model().schId]).toEqual(['1001', '2026-03-20T00:00:00', 'K0705-12']);
  });

  describe('title and totals, from the run alone', () => {
    // Sold is seats minus seatAmount, 45 - 12 = 33, and a result of 0 for sale must still print.
    // When either count is not a number, sold is left blank, while a count given as text is still
    // shown as it came.
    it.each([
      ['whole numbers', 45, 12, ['总座位数：45', '已售：33', '可售：12']],
      ['a sold-out run', 45, 0, ['总座位数：45', '已售：45', '可售：0']],
      ['a count that is text', 45, '12', ['总座位数：45', '已售：', '可售：12']],
      ['counts missing', undefined, null, ['总座位数：', '已售：', '可售：']],
    ])('%s', async (_name, seats, seatAmount, figures) => {
      await open({ ...RUN, seats, seatAmount });
      // The reply has two seats for sale in every case, yet the expected figures follow the run:
      // the header must not count the reply.
      await harness.answer(SERVICE, [seat(1, '可售'), seat(2, '可售')]);
      expect(element().querySelector('ion-title')!.textContent).toBe('省客运总站 - 临江');
      expect(text('.figures span')).toEqual(figures);
    });
  });

  it('shows one row per seat, in reply order', async () => {
    await open();
    await harness.answer(SERVICE, [seat(3, '已售'), seat('1A', '可售', { operid: '', dealTime: '', carryStaName: '', stopName: '' })]);
    const [sold, forSale] = [...element().querySelectorAll('.seat')];
    expect(sold.querySelector('.seat-num')!.textContent).toBe('3');
    expect(text('.seat:first-child ion-label > *')).toEqual(['操作员：SP0101', '操作时间：2026-03-18 09:12:40', '上车站：省客运总站 \u00a0 到达站：临江']);
    expect([...sold.querySelectorAll('.state > *')].map((e) => e.textContent)).toEqual(['已售', '07:05', '¥56.5']);
    expect(forSale.querySelector('.seat-num')!.textContent).toBe('1A');
    // Empty fields leave their labels standing, so the row keeps its three lines.
    expect(forSale.querySelector('ion-label')!.textContent).toBe('操作员：操作时间：上车站： \u00a0 到达站：');
  });

  it.each([
    ['可售', 'for-sale', 'rgb(59, 249, 71)'],
    ['已售', 'sold', 'rgb(251, 180, 98)'],
    ['预留', null, null],
    ['', null, null],
    [null, null, null],
  ])('a seat of status %j shows the badge %s', async (status, badge, colour) => {
    await open();
    await harness.answer(SERVICE, [seat(7, status)]);
    const shown = element().querySelector<HTMLElement>('.seat .status');
    // Without a badge, querySelector gives null and the && passes it on, which matches the null in
    // the table. With one, removing 'status' from the class leaves only the badge's own class.
    expect(shown && shown.className.replace('status', '').trim()).toBe(badge);
    if (shown) {
      expect(shown.textContent).toBe(status);
      expect(getComputedStyle(shown).backgroundColor).toBe(colour);
    }
    // The time is checked outside the condition: a seat of unknown status loses its badge, not the
    // rest of its row.
    expect(text('.seat .drv-time')).toEqual(['07:05']);
  });

  it('shows "未查询到座位信息" only once an empty reply has come', async () => {
    await open();
    // Nothing has been answered yet, so a missing list must not be read as an empty one.
    expect(emptyRow()).toBeNull();
    await harness.answer(SERVICE, []);
    expect(emptyRow()!.textContent).toBe('未查询到座位信息');
  });

  it('skips entries that are no seat at all', async () => {
    await open();
    // The null matters most: reading a property of it would throw. One real seat is left, so the
    // empty text must not show either.
    await harness.answer(SERVICE, [null, 5, seat(9, '可售')]);
    expect(text('.seat .seat-num')).toEqual(['9']);
    expect(emptyRow()).toBeNull();
  });

  it('after a failed first load shows the empty state, after a failed pull keeps the seats', async () => {
    await open();
    await harness.answer(SERVICE, undefined, 500);
    expect(emptyRow()).not.toBeNull();
    const refresher = { complete: vi.fn() };
    harness.page.doRefresh(refresher);
    await harness.answer(SERVICE, [seat(1, '已售')]);
    harness.page.doRefresh(refresher);
    // Two calls while the second pull is still unanswered: doRefresh completes the refresher
    // without waiting for the reply.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(harness.page.loaded()).toBe(false);
    // A result that is not a list counts as a failure although the request itself succeeded. It
    // brings the second alert, and seat 1 from the reply before stays on screen.
    await harness.answer(SERVICE, { seats: [] });
    expect(harness.doubles.alerts.created.map((a) => a.options['header'])).toEqual(['请求失败，服务器出错，请稍后再试', '请求发生异常']);
    expect(text('.seat .seat-num')).toEqual(['1']);
    expect(harness.page.loaded()).toBe(true);
  });

  it('with two pulls overlapping, shows the reply to the later one', async () => {
    await open();
    await harness.answer(SERVICE, []);
    harness.page.doRefresh({ complete: () => undefined });
    harness.page.doRefresh({ complete: () => undefined });
    const [first, second] = harness.requests(SERVICE);
    // The later request is answered first. The reply to the earlier one then arrives last and must
    // not replace seat 2 with seat 1.
    await harness.answer(second, [seat(2, '已售')]);
    await harness.answer(first, [seat(1, '可售')]);
    expect(text('.seat .seat-num')).toEqual(['2']);
  });

  it.each([
    ['a reply', [seat(1, '可售')], 200, 0],
    ['a failure', undefined, 500, 1],
  ])('once the page has been closed, %s changes nothing; the request still ends its indicator and reports a failure', async (_name, result, status, reported) => {
    await open();
    // Taken before the page is destroyed, so that the answer can still be delivered afterwards.
    const pending = request();
    harness.fixture.destroy();
    await harness.answer(pending, result, status);
    // loaded stays false because the load had set it so and, after the page is closed, neither the
    // success nor the failure callback may run.
    expect([harness.page.seat(), harness.page.loaded()]).toEqual([[], false]);
    expect(harness.doubles.alerts.created).toHaveLength(reported);
    expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
  });

  it('puts the run back into the model on every pull, whatever changed it meanwhile', async () => {
    await open();
    await harness.answer(SERVICE, []);
    // Changes the same three fields a load writes, as another user of the shared model could. The
    // next request must carry the run's values again.
    Object.assign(model(), { startStationId: '', drvDate: '2026-03-21', schId: 'other' });
    harness.page.doRefresh({ complete: () => undefined });
    const req = request();
    expect(JSON.parse(req.request.body)).toMatchObject({ startStationId: '1001', drvDate: '2026-03-20T00:00:00', schId: 'K0705-12' });
    req.flush('{"result":[]}');
  });

  describe('watching the sales', () => {
    // The fourth status is neither sold nor for sale, so the counts are 1 and 2 although there are
    // four seats.
    const SEATS = [seat(1, '已售'), seat(2, '可售'), seat(3, '可售'), seat(4, '保留')];

    // Without this the fake clock would stay installed for the tests that follow.
    afterEach(() => vi.useRealTimers());

    /** Lets the page's timers and change detection run under the fake clock. */
    const tick = () => vi.advanceTimersByTimeAsync(20);

    /** Opens the page under fake timers and answers its first load. */
    async function watching() {
      // The clock is faked before the page is created, so that the timers the page sets belong to
      // it. The list leaves promises alone, and awaiting them still works.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // Months count from zero, so 2 is March. The time is local and shows up as 07:01:05 in the
      // line under the figures.
      vi.setSystemTime(new Date(2026, 2, 20, 7, 1, 5));
      // Under the fake clock time moves only when told to, so the harness has to settle by
      // advancing it.
      harness.settleBy(tick);
      harness.create({ det: RUN });
      await tick();
      await harness.answer(SERVICE, SEATS);
    }

    /** Lets 30 s pass, and the reload's request go out. */
    async function turn() {
      await vi.advanceTimersByTimeAsync(30_000);
    }

    it('counts the line under the figures from the last reply, and reloads every 30 s without indicator or alert', async () => {
      await watching();
      // The few milliseconds spent settling do not show, as the clock text stops at seconds. One
      // turn of 30 s later it reads 07:01:35.
      expect(text('.updated')).toEqual(['更新于 07:01:05，已售 1，可售 2']);
      // Counted after the first load, which has an indicator of its own; the background loads must
      // leave this number unchanged.
      const indicators = harness.doubles.loadings.created.length;
      await turn();
      const reload = request();
      expect(JSON.parse(reload.request.body)).toMatchObject({ startStationId: '1001', drvDate: '2026-03-20T00:00:00', schId: 'K0705-12' });
      await harness.answer(reload, [seat(1, '已售'), seat(2, '已售'), seat(3, '可售')]);
      expect(text('.updated')).toEqual(['更新于 07:01:35，已售 2，可售 1']);
      expect(text('.seat-num')).toEqual(['1', '2', '3']);
      // The header keeps the run's own figures.
      expect(text('.figures span')).toEqual(['总座位数：45', '已售：33', '可售：12']);
      // A failed reload is not told, and the seats stay; the next turn tries again.
      await turn();
      await harness.answer(SERVICE, null, 500);
      await turn();
      // Taking the request is the check: after the failed reload, another one has gone out.
      request();
      expect(harness.doubles.loadings.created.length).toBe(indicators);
      expect(harness.doubles.alerts.created).toEqual([]);
      expect(text('.seat-num')).toEqual(['1', '2', '3']);
    });

    it('loads nothing while hidden or offline, and at once when the app or the network is back', async () => {
      await watching();
      harness.doubles.appState.set(false);
      // Two turns, 60 s, so that a reload that was merely put off by one turn would be noticed.
      await turn();
      await turn();
      harness.expectNone(SERVICE);
      harness.doubles.appState.set(true);
      // No turn passes between coming back and this answer, so the request must already be out.
      await harness.answer(SERVICE, SEATS);
      harness.doubles.network.set(false);
      await turn();
      harness.expectNone(SERVICE);
      harness.doubles.network.set(true);
      await harness.answer(SERVICE, SEATS);
    });

    it('starts a pull at once during a background load, with its indicator, and drops the background reply that comes after', async () => {
      await watching();
      await turn();
      const background = request();
      const indicators = harness.doubles.loadings.created.length;
      harness.page.doRefresh({ complete: () => undefined });
      // Fetched while the background request is still unanswered: the pull does not wait for it.
      const pull = request();
      await tick();
      expect(harness.doubles.loadings.created.length).toBe(indicators + 1);
      // Unlike a background load, a pull sets loaded to false until its reply is in.
      expect(harness.page.loaded()).toBe(false);
      await harness.answer(pull, [seat(9, '已售')]);
      // The older request is answered last with four seats; only the pull's seat 9 may remain.
      await harness.answer(background, SEATS);
      expect(text('.seat-num')).toEqual(['9']);
      expect(harness.page.loaded()).toBe(true);
    });

    it('loads nothing while a page covers it, and at once when it is on top again', async () => {
      await watching();
      await harness.doubles.navigation.push('LoginPage');
      await turn();
      await turn();
      harness.expectNone(SERVICE);
      await harness.doubles.navigation.pop();
      await harness.answer(SERVICE, SEATS);
      // After the load on return, the 30 s rhythm goes on.
      await turn();
      await harness.answer(SERVICE, SEATS);
    });

    it('after a 401 of a background load, pushes the sign-in page once and loads no more while it covers the page, with no indicator closed', async () => {
      await watching();
      // A pull's indicator is on screen while the background load is refused.
      await turn();
      const background = request();
      const native = TestBed.inject(NativeService);
      // This indicator belongs to someone else. The refused background load opened none and so
      // must not close this one.
      native.showLoading();
      await tick();
      await harness.reply(background, '', 401);
      expect(native.loadingIsOpen).toBe(true);
      expect(harness.doubles.loadings.created.at(-1)!.dismissed).toBe(false);
      // Two more turns pass with the sign-in page on top; the log below must still hold a single
      // push.
      await vi.advanceTimersByTimeAsync(60_000);
      harness.expectNone(SERVICE);
      expect(harness.doubles.navigation.log).toEqual([{ op: 'push', name: 'LoginPage', params: undefined }]);
      expect(harness.doubles.alerts.created).toEqual([]);
    });

    it('stops once the page is closed', async () => {
      await watching();
      harness.fixture.destroy();
      await turn();
      // Each switch off and on again would start a load at once if the page's watchers were still
      // registered. The turns before and after cover the timer.
      harness.doubles.appState.set(false);
      harness.doubles.appState.set(true);
      harness.doubles.network.set(false);
      harness.doubles.network.set(true);
      await turn();
      harness.expectNone(SERVICE);
    });
  });
});
