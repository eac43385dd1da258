/*
 * Runs the list page against recorded requests, alerts and navigation and a network that the test
 * switches, so that each test decides when a reply arrives and how it ends. `open` fills the
 * search model and shows the page; the load that this starts is taken with `request` or ended with
 * `harness.answer`. Assertions read the page's signals as well as the drawn cards. Tests that
 * depend on the time of day use `openAt` instead, which sets a fake clock before the page is
 * created.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { SearchModel } from '../../services/search/search-model';
import type { SchPlan } from '../../../contract/server-records';
import { settle } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { aRun } from '../../testing/records';
import { SchPlanListPage } from './sch-plan-list.page';

const SERVICE = 'SchPlanList';

/**
 * The id comes from the time, "08:00" giving "K0800", so two runs at one time share an id unless
 * `more` sets another. `drvTime` is typed unknown to let a reply hold null or a number.
 */
function run(drvTime: unknown, more: Partial<Record<keyof SchPlan, unknown>> = {}): SchPlan {
  return aRun({ schId: `K${String(drvTime).replace(/:/g, '')}`, drvTime, ...more });
}

describe('SchPlanListPage', () => {
  const harness = new PageHarness(SchPlanListPage);

  /** Opens the list on a model as the search page leaves it: station 1001, the whole day of 2026-03-20 within two weeks. */
  async function open(fields: Partial<SearchModel> = {}): Promise<void> {
    // The model is complete before the page is shown, since the first load posts it. `fields` is
    // spread last and so overrides the values above it.
    Object.assign(model(), {
      startStationId: '1001',
      endStation: '临江',
      endStationId: 'Z00007',
      drvDate: '2026-03-20',
      minDate: '2026-03-13',
      maxDate: '2026-03-27',
      starTime: '00:00',
      endTime: '23:59',
      ...fields,
    });
    await harness.show({ schPlandet: model() });
  }

  const requests = (): TestRequest[] => harness.requests(SERVICE);
  const request = (): TestRequest => harness.request(SERVICE);

  // Lets a direct call on the page or a change of the model reach the DOM before a test reads
  // cards, buttons or the sort bar.
  async function update(): Promise<void> {
    await harness.fixture.whenStable();
    await harness.settle();
  }

  // Functions and not values: this block runs while the tests are collected, before
  // `harness.start` and `open` have run.
  const model = () => harness.model;
  const page = () => harness.page;
  const element = () => harness.element;
  const shownTimes = () => page().runs().map((r) => r.drvTime);
  // What is drawn, as against what the page holds: a run at "07:05:30" reads "07:05" here.
  const cardTimes = () => [...element().querySelectorAll('.run .time')].map((e) => e.textContent);
  const emptyRow = () => element().querySelector('.empty');
  const sortBar = () => element().querySelector('.sort-bar');
  const button = (cls: string) => element().querySelector<HTMLElement & { disabled: boolean }>(`.day-buttons .${cls}`)!;

  beforeEach(() => {
    // jsdom lays nothing out; a phone-sized list area lets the virtual list show 8 cards.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
    return harness.start();
  });

  // Takes back the `clientHeight` getter, which sits on the shared prototype and would otherwise
  // stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('posts the whole model once the view exists and shows each run as a card', async () => {
    // A field that `open` leaves alone, to show that the body carries the model as a whole.
    model().schId = 'K0700-3';
    await open();
    const req = request();
    expect(JSON.parse(req.request.body)).toEqual({
      startStationId: '1001',
      endStation: '临江',
      endStationId: 'Z00007',
      drvDate: '2026-03-20',
      minDate: '2026-03-13',
      maxDate: '2026-03-27',
      starTime: '00:00',
      endTime: '23:59',
      schId: 'K0700-3',
    });
    // Two edge cases in one run: the card cuts the seconds off the time, and 0 tickets are written
    // as "0张" and not left blank.
    await harness.answer(req, [run('07:05:30', { schId: 'K0705-1', seatAmount: 0 })]);
    const card = element().querySelector('.run')!;
    expect(card.querySelector('.time')!.textContent).toBe('07:05');
    expect(card.textContent).toContain('班次号：K0705-1');
    expect(card.querySelector('.from')!.textContent).toBe('省客运总站');
    expect(card.querySelector('.to')!.textContent).toBe('临江');
    expect(card.querySelector('.seats')!.textContent).toBe('45座');
    expect(card.querySelector('.route')!.textContent).toBe('省站-临江 大型高一级');
    expect(card.querySelector('.amount')!.textContent).toBe('0张');
    expect(card.querySelector('.note .end')!.textContent).toBe('余票：0张');
  });

  it('puts only the cards in view, and a few beyond, into the DOM', async () => {
    await open();
    // Twenty runs an hour from 06:00 on: the last, number 299, is at 20:19, so all 300 lie inside
    // the window.
    await harness.answer(SERVICE, Array.from({ length: 300 }, (_, i) => run(`${String(6 + Math.floor(i / 20)).padStart(2, '0')}:${String(i % 20).padStart(2, '0')}`)));
    expect(page().runs()).toHaveLength(300);
    const shown = element().querySelectorAll('.run');
    // The area of 700 px holds 6.7 cards of 104 px, so it takes at least 7 to fill it; the upper
    // limit allows for the few beyond.
    expect(shown.length).toBeGreaterThanOrEqual(7);
    expect(shown.length).toBeLessThanOrEqual(10);
    // The cards are as tall as the rows that the virtual list places.
    expect(element().querySelector<HTMLElement>('.scroller')!.style.getPropertyValue('--run-height')).toBe('104px');
  });

  it('without a destination shows "请重新选择发车时间" and loads nothing', async () => {
    await open({ endStation: '' });
    expect(harness.doubles.alerts.last!.options).toMatchObject({ header: '请重新选择发车时间', buttons: ['确定'] });
    expect(requests()).toEqual([]);
    expect(page().loaded()).toBe(false);
  });

  describe('time window', () => {
    // The end of the window is 23:59:00 to the second, which is why "23:59:30" drops out even when
    // the window is the whole day. Null and the number 800 count as unreadable times and must not
    // make the page fail.
    it.each([
      ['both bounds included', '08:00', '12:00', ['07:59', '08:00', '10:30', '12:00', '12:01'], ['08:00', '10:30', '12:00']],
      ['seconds count', '08:00', '12:00', ['07:59:59', '08:00:00', '12:00:00', '12:00:01'], ['08:00:00', '12:00:00']],
      ['the edges of the day', '00:00', '23:59', ['00:00', '23:59', '23:59:30'], ['00:00', '23:59']],
      ['unreadable times', '00:00', '23:59', ['8:00', '25:00', '08:60', '', null, 800, '08:00'], ['08:00']],
    ])('%s', async (_name, starTime, endTime, times, shown) => {
      await open({ starTime, endTime });
      await harness.answer(SERVICE, times.map((time) => run(time)));
      expect(shownTimes()).toEqual(shown);
      expect(cardTimes()).toEqual(shown.map((time) => time.slice(0, 5)));
    });

    it('skips entries that are no run at all, and shows runs whose numbers are not numbers', async () => {
      await open();
      // Null, a bare text and an object without `drvTime` are dropped. The run that remains has a
      // text for its seats, which is shown as it stands, and null for its tickets, which leaves
      // "张" without a figure.
      await harness.answer(SERVICE, [null, 'K1', run('09:00', { seats: '四十五', seatAmount: null }), { schId: 'K2' }]);
      expect(shownTimes()).toEqual(['09:00']);
      expect(element().querySelector('.run .seats')!.textContent).toBe('四十五座');
      expect(element().querySelector('.run .amount')!.textContent).toBe('张');
    });

    it('follows a change of the window without a new request', async () => {
      await open();
      await harness.answer(SERVICE, [run('06:00'), run('18:00')]);
      // Written straight into the model. The cards follow with no second reply, so the window is
      // applied to the runs already held.
      model().starTime = '12:00';
      await update();
      expect(cardTimes()).toEqual(['18:00']);
    });
  });

  describe('sorting', () => {
    // Code units: "A" < "b" < "城" < "省".
    const reply = [
      run('09:00', { startStation: '省客运总站' }),
      run('07:30', { startStation: 'b站' }),
      run('12:15:10', { startStation: '城东客运站' }),
      run('06:05', { startStation: 'A站' }),
    ];

    /** The arrow of a half of the sort bar: one up-arrow, turned round to point down. */
    const icon = (cls: string) => {
      const arrow = element().querySelector<HTMLElement & { name: string }>(`.sort-bar .${cls} ion-icon`)!;
      return arrow.name === 'arrow-up' && arrow.classList.contains('down') ? 'arrow-down' : arrow.name;
    };
    const active = (cls: string) => element().querySelector(`.sort-bar .${cls}`)!.classList.contains('active');
    const stations = () => page().runs().map((r) => r.startStation);
    // jsdom cannot scroll; the taps' scrolling back to the top is recorded instead.
    const scrollsToTop = () => vi.spyOn(element().querySelector('.scroller')!, 'scrollTop', 'set');

    it('starts by time ascending, then "车站" sorts by station descending, again ascending, then "时间" by time descending', async () => {
      await open();
      // The two added runs take the default station, which makes three at "省客运总站" and gives the
      // sort by station equal keys to deal with.
      await harness.answer(SERVICE, [...reply, run('23:00'), run('05:59')]);
      // Only possible after `open`, since the scroller is an element of the page.
      const scrollTo = scrollsToTop();
      // Each step holds its name, the tap and the expected keys, then for the time half and the
      // station half whether it is active and where its arrow points.
      const steps: [string, () => void, unknown[], [boolean, string], [boolean, string]][] = [
        ['at first', () => undefined, ['05:59', '06:05', '07:30', '09:00', '12:15:10', '23:00'], [true, 'arrow-up'], [false, 'arrow-down']],
        ['"车站"', () => page().carrySort(), ['省客运总站', '省客运总站', '省客运总站', '城东客运站', 'b站', 'A站'], [false, 'arrow-up'], [true, 'arrow-down']],
        ['"车站" again', () => page().carrySort(), ['A站', 'b站', '城东客运站', '省客运总站', '省客运总站', '省客运总站'], [false, 'arrow-up'], [true, 'arrow-up']],
        ['"时间"', () => page().drvDateSort(), ['23:00', '12:15:10', '09:00', '07:30', '06:05', '05:59'], [true, 'arrow-down'], [false, 'arrow-down']],
      ];
      for (const [step, tap, order, time, station] of steps) {
        tap();
        await update();
        const keys = page().sortByField() === 'drvTime' ? shownTimes() : stations();
        expect(keys, step).toEqual(order);
        expect([active('time'), icon('time')], step).toEqual(time);
        expect([active('station'), icon('station')], step).toEqual(station);
      }
      // Three taps, three returns to the top; the first step taps nothing and scrolls nothing.
      expect(scrollTo.mock.calls).toEqual([[0], [0], [0]]);
      // `schs` still has the order of the reply after all the sorting, so that order remains
      // available for runs with equal keys.
      expect(page().schs().map((r) => r.drvTime)).toEqual(['09:00', '07:30', '12:15:10', '06:05', '23:00', '05:59']);
    });

    it('keeps runs with equal keys in reply order', async () => {
      await open();
      await harness.answer(SERVICE, [run('08:00', { schId: 'a' }), run('08:00', { schId: 'b' }), run('07:00', { schId: 'c' })]);
      expect(page().runs().map((r) => r.schId)).toEqual(['c', 'a', 'b']);
      scrollsToTop();
      page().drvDateSort();
      // "a" comes before "b" in both directions: descending is not simply the ascending list
      // turned round.
      expect(page().runs().map((r) => r.schId)).toEqual(['a', 'b', 'c']);
    });
  });

  describe('sort bar', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    /** Runs from 10:00 on, ten minutes apart. */
    const inWindow = (count: number) => Array.from({ length: count }, (_, i) => run(`${pad(10 + Math.floor(i / 6))}:${pad((i % 6) * 10)}`));
    const scroll = (top: number) => {
      const scroller = element().querySelector('.scroller')!;
      // Fixes the position on the element itself and sends the event by hand, because without a
      // layout there is nothing that could scroll.
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
    };

    // What counts is the number of runs in the reply, not in the window: with six runs the bar
    // stays, although four of them lie before 10:00 and are not shown.
    it.each([
      ['5 runs', inWindow(5), false],
      ['6 runs, 2 of them in the window', [...inWindow(2), run('01:00'), run('02:00'), run('03:00'), run('04:00')], true],
    ])('after a reply with %s', async (_name, runs, shown) => {
      await open({ starTime: '10:00' });
      // Before the first reply the bar is there in either case.
      expect(sortBar()).not.toBeNull();
      await harness.answer(SERVICE, runs);
      expect(!!sortBar()).toBe(shown);
    });

    it.each([5, 30])('with %i runs, shows below 100 px and hides from 100 px on', async (count) => {
      await open();
      await harness.answer(SERVICE, inWindow(count));
      expect(!!sortBar()).toBe(count > 5);
      // With 5 runs the bar is gone after the reply, yet the first scroll event, at 99 px, brings
      // it back: from then on the position decides. 99.5 shows that the limit of 100 is not met by
      // rounding.
      const steps: [number, boolean][] = [[99, true], [100, false], [250, false], [99.5, true], [0, true]];
      for (const [top, shown] of steps) {
        scroll(top);
        await update();
        expect(!!sortBar(), `at ${top} px`).toBe(shown);
      }
    });
  });

  describe('day buttons', () => {
    it.each([
      ['inside the bounds', '2026-03-20', true, true],
      ['at the first day', '2026-03-13', false, true],
      ['at the last day', '2026-03-27', true, false],
      ['at the first day, in the form the server writes', '2026-03-13T00:00:00', false, true],
      // The day as written counts, not the instant in this time zone (the date layer's tests take every zone).
      ['at the first day, written with an offset', '2026-03-13T00:00:00+08:00', false, true],
      ['at the last day, written with an offset', '2026-03-27T23:00:00-05:00', true, false],
      ['at the first day, written as an instant that is the next day in UTC+8', '2026-03-13T16:00:00Z', false, true],
    ])('%s', async (_name, drvDate, canPrev, canNext) => {
      await open({ drvDate });
      // Set as the request goes out, before any reply.
      expect([!button('prev').disabled, !button('next').disabled]).toEqual([canPrev, canNext]);
      // The day is shown exactly as the model has it, including a time or an offset; only the
      // bounds are compared by day.
      expect(button('day').textContent).toBe(drvDate);
      request().flush('{"result":[]}');
    });

    it('step one day at a time, restoring the station of the search before each load', async () => {
      await open({ drvDate: '2026-03-26' });
      await harness.answer(SERVICE, []);
      // A station that differs from the one the page was opened with; the request below must carry
      // 1001 again.
      model().startStationId = '1003';
      page().selectSegment(1);
      await update();
      const req = request();
      expect(JSON.parse(req.request.body)).toMatchObject({ startStationId: '1001', drvDate: '2026-03-27' });
      expect([button('day').textContent, button('next').disabled, button('prev').disabled]).toEqual(['2026-03-27', true, false]);
      await harness.answer(req, []);
      // Two steps with no reply between them: the second starts from the day that the first has
      // written, so 27 becomes 26 and then 25.
      page().selectSegment(-1);
      page().selectSegment(-1);
      expect(model().drvDate).toBe('2026-03-25');
      requests().forEach((r) => r.flush('{"result":[]}'));
    });

    // The last form is already 21 March in UTC+8, yet the step counts from the 20th as written.
    // Whatever form comes in, the model gets the bare "yyyy-MM-dd" back.
    it.each([
      ['2026-03-20T00:00:00', '2026-03-19'],
      ['2026-03-20T00:00:00.0000000', '2026-03-19'],
      ['2026-03-20T00:00:00+08', '2026-03-19'],
      ['2026-03-20T23:30:00.000000Z', '2026-03-19'],
    ])('step from the day %s that a seat page wrote, back to the written form', async (written, day) => {
      await open();
      await harness.answer(SERVICE, []);
      model().drvDate = written;
      page().selectSegment(-1);
      expect(model().drvDate).toBe(day);
      request().flush('{"result":[]}');
    });

    it('without a readable day, stay as they are and load nothing', async () => {
      await open();
      await harness.answer(SERVICE, []);
      // The station is changed too, to show that nothing at all is touched: a step that does load
      // would put 1001 back.
      Object.assign(model(), { drvDate: '20.03.2026', startStationId: '1003' });
      page().selectSegment(1);
      expect(requests()).toEqual([]);
      expect(model().toJSON()).toMatchObject({ drvDate: '20.03.2026', startStationId: '1003' });
    });
  });

  describe('loading state', () => {
    it('shows "未查询到班次信息" only after a reply with no run in the window', async () => {
      await open({ starTime: '20:00' });
      // Without a reply the page does not know that there are no runs, so it must not say so yet.
      expect(emptyRow()).toBeNull();
      // The reply has a run, but 08:00 lies before the window's start at 20:00, so none is left to
      // show.
      await harness.answer(SERVICE, [run('08:00')]);
      expect(emptyRow()!.textContent).toBe('未查询到班次信息');
      expect(sortBar()).toBeNull();
    });

    it('keeps showing the runs while the next load is in flight', async () => {
      await open();
      await harness.answer(SERVICE, [run('08:00')]);
      page().doRefresh({ complete: () => undefined });
      await update();
      // `loaded` falls back to false for the second load, which alone must not clear the cards;
      // the empty reply below does that.
      expect(page().loaded()).toBe(false);
      expect(cardTimes()).toEqual(['08:00']);
      await harness.answer(SERVICE, []);
      expect(emptyRow()).not.toBeNull();
    });

    it('a pull restores the station of the search, reloads and closes at once', async () => {
      await open();
      await harness.answer(SERVICE, []);
      model().startStationId = '1005';
      const refresher = { complete: vi.fn() };
      page().doRefresh(refresher);
      // The refresher is closed while the request is still open; the reply is given only further
      // down.
      expect(refresher.complete).toHaveBeenCalledOnce();
      const req = request();
      expect(JSON.parse(req.request.body)).toMatchObject({ startStationId: '1001' });
      await harness.answer(req, [run('08:00')]);
      expect(cardTimes()).toEqual(['08:00']);
    });
  });

  describe('overlapping and failed loads', () => {
    it('applies only the reply to the latest day, whichever arrives last', async () => {
      await open();
      await harness.answer(SERVICE, [run('08:00', { schId: 'day 20' })]);
      // Two steps without a reply leave two requests open, listed in the order in which they were
      // sent.
      page().selectSegment(1);
      page().selectSegment(1);
      const [day21, day22] = requests();
      expect(JSON.parse(day22.request.body).drvDate).toBe('2026-03-22');
      // The later request is answered first, so the reply for the 21st arrives last and has to be
      // dropped.
      await harness.answer(day22, [run('08:00', { schId: 'day 22' })]);
      await harness.answer(day21, [run('08:00', { schId: 'day 21' })]);
      expect(page().runs().map((r) => r.schId)).toEqual(['day 22']);
      expect(button('day').textContent).toBe('2026-03-22');
      expect(page().loaded()).toBe(true);
    });

    // Status 200 can be a failure too: `{ runs: [] }` is not a list and is handled like an error
    // status.
    it.each([
      ['an error status', 500, undefined],
      ['a result that is not a list', 200, { runs: [] }],
    ])('after %s on a day change, keeps the runs and goes back to their day', async (_name, status, result) => {
      await open({ drvDate: '2026-03-14' });
      await harness.answer(SERVICE, [run('08:00')]);
      page().selectSegment(-1);
      await update();
      // Day and buttons move as soon as the step is made: 2026-03-13 is the first day, so "prev"
      // is off until the failure brings the 14th back.
      expect([button('day').textContent, button('prev').disabled]).toEqual(['2026-03-13', true]);
      const failed = request();
      if (status === 200) {
        await harness.answer(failed, result);
      } else {
        await harness.answer(failed, undefined, status);
      }
      expect(harness.doubles.alerts.created).toHaveLength(1);
      // The cards still show the runs of the 14th, so the model and the day button have to name
      // that day again.
      expect(model().drvDate).toBe('2026-03-14');
      expect([button('day').textContent, button('prev').disabled, button('next').disabled]).toEqual(['2026-03-14', false, false]);
      expect(cardTimes()).toEqual(['08:00']);
      expect(emptyRow()).toBeNull();
      expect(page().loaded()).toBe(true);
    });

    it('drops the failure of an earlier day once a later one has answered', async () => {
      await open();
      await harness.answer(SERVICE, [run('08:00', { schId: 'day 20' })]);
      page().selectSegment(1);
      page().selectSegment(1);
      const [day21, day22] = requests();
      await harness.answer(day22, [run('09:00', { schId: 'day 22' })]);
      // Going back a day for this failure would put an earlier date above the runs of the 22nd.
      await harness.answer(day21, undefined, 500);
      expect(model().drvDate).toBe('2026-03-22');
      expect(page().runs().map((r) => r.schId)).toEqual(['day 22']);
    });

    it('with no runs loaded yet, a failed day change keeps the new day and shows the empty state', async () => {
      await open();
      await harness.answer(SERVICE, undefined, 500);
      page().selectSegment(1);
      await harness.answer(SERVICE, undefined, 500);
      // No earlier reply has filled the list, so there are no runs whose day the page would have
      // to return to.
      expect(model().drvDate).toBe('2026-03-21');
      expect(button('day').textContent).toBe('2026-03-21');
      expect(emptyRow()!.textContent).toBe('未查询到班次信息');
    });
  });

  describe('when the network comes back', () => {
    /** The first load fails: with the device offline, or with no reply in time, and the device goes offline after. */
    const failures: Record<string, () => Promise<void>> = {
      offline: async () => {
        harness.doubles.network.set(false);
        // Status 0 is how Angular's HTTP client reports that no response came at all.
        request().error(new ProgressEvent('error'), { status: 0 });
        await harness.settle();
      },
      'a time-out': async () => {
        // Within these 60 s the page gives the request up, seen by `cancelled`. The network goes
        // off only afterwards, so the failure itself is a time-out and not an offline one.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(request().cancelled).toBe(true);
        harness.doubles.network.set(false);
      },
    };

    // The time-out runs on RxJS's timer, which is made of intervals; the page settles on real timeouts.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

    afterEach(() => vi.useRealTimers());

    it.each(Object.keys(failures))('after %s, reloads once by itself, without indicator or alert', async (failure) => {
      await open();
      await failures[failure]();
      expect(harness.doubles.alerts.created).toHaveLength(1);
      // Counted after the failed load, so that the comparison below concerns the reload alone.
      const indicators = harness.doubles.loadings.created.length;
      harness.doubles.network.set(true);
      await harness.answer(SERVICE, [run('08:00')]);
      expect(cardTimes()).toEqual(['08:00']);
      expect(harness.doubles.loadings.created).toHaveLength(indicators);
      // The one alert is that of the first failure.
      expect(harness.doubles.alerts.created).toHaveLength(1);
      // Once: the next time the network comes back, the last load did not fail.
      harness.doubles.network.set(false);
      harness.doubles.network.set(true);
      harness.expectNone(SERVICE);
    });

    it('reloads nothing after a failure of another kind, or after a reply', async () => {
      await open();
      // With status 500 the server was reached, so the return of the network is no reason to try
      // again.
      await harness.answer(SERVICE, undefined, 500);
      harness.doubles.network.set(false);
      harness.doubles.network.set(true);
      harness.expectNone(SERVICE);
      page().loadData();
      await harness.answer(SERVICE, [run('08:00')]);
      harness.doubles.network.set(false);
      harness.doubles.network.set(true);
      // The reply has ended the matter: going off and on again after a good load starts nothing.
      harness.expectNone(SERVICE);
    });

    it('while a page covers the list, reloads once it is on top again', async () => {
      await open();
      await failures['offline']();
      await harness.doubles.navigation.push('SchPlanDetailPage');
      harness.doubles.network.set(true);
      // The network is back, but the list is covered, so the reload waits for the list to be on
      // top.
      harness.expectNone(SERVICE);
      await harness.doubles.navigation.pop();
      await harness.answer(SERVICE, [run('08:00')]);
      // Covered and uncovered once more: the last load succeeded, so nothing is left to catch up
      // on.
      await harness.doubles.navigation.push('SchPlanDetailPage');
      await harness.doubles.navigation.pop();
      harness.expectNone(SERVICE);
    });
  });

  describe('once the page has been closed', () => {
    // The last column counts the alerts: a failure is reported even when the page has gone, while
    // a good reply raises none.
    it.each([
      ['a failed day change leaves the day alone', undefined, 500, 1],
      ['a reply fills nothing', [run('09:00')], 200, 0],
    ])('%s; the request still ends its indicator and reports its failure', async (_name, result, status, reported) => {
      await open();
      await harness.answer(SERVICE, [run('08:00')]);
      page().selectSegment(1);
      const pending = request();
      // The request outlives the page: it is still open here and is answered below.
      harness.fixture.destroy();
      // The search page, or a newer list page, shows the model now.
      model().drvDate = '2026-03-25';
      await harness.answer(pending, result, status);
      expect(model().drvDate).toBe('2026-03-25');
      // The page object can still be read after it was destroyed, and it must hold the old runs,
      // not the late reply's 09:00.
      expect(page().schs().map((r) => r.drvTime)).toEqual(['08:00']);
      expect(harness.doubles.alerts.created).toHaveLength(reported);
      expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
    });
  });

  describe('runs that have left, full runs, and the next departure', () => {
    afterEach(() => vi.useRealTimers());

    /** Lets the page's timers and change detection run under the fake clock. */
    const tick = () => vi.advanceTimersByTimeAsync(20);
    const cards = () => [...element().querySelectorAll<HTMLElement>('.run .card')];
    /** Each card on screen: its time, its marks, and whether it is toned down. */
    const marked = () => cards().map((card) => [card.querySelector('.time')!.textContent, [...card.querySelectorAll('.mark')].map((mark) => mark.textContent).join(' '), card.classList.contains('left')]);
    const nextButton = () => element().querySelector<HTMLButtonElement>('button.next-run');

    /**
     * Opens the list of `drvDate` on the device's 2026-03-20 at `time`, after a schedule search whose stations
     * told the server date `serverDay` (none: no station load has told it), and answers with the runs.
     */
    async function openAt(time: [number, number, number], runs: SchPlan[], drvDate = '2026-03-20', serverDay: string | null = '2026-03-20') {
      // The clock is faked before the page is created, so that its timers and its reading of the
      // time both follow the test. The month index 2 is March.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date(2026, 2, 20, ...time));
      // With `setTimeout` faked, a wait on real time would not end, so the harness settles by
      // moving the fake clock 20 ms.
      harness.settleBy(tick);
      // Set before the page is created; null leaves the server's date unknown.
      if (serverDay) model().setServerDay(serverDay);
      Object.assign(model(), { startStationId: '1001', endStation: '临江', endStationId: 'Z00007', drvDate, minDate: '2026-03-13', maxDate: '2026-03-27', starTime: '00:00', endTime: '23:59' });
      harness.create({ schPlandet: model() });
      await tick();
      await harness.answer(SERVICE, runs);
    }

    it('says "已发车" and "满座" beside the figures, tones down what has left, and follows the clock', async () => {
      await openAt([8, 0, 10], [run('07:30', { seatAmount: 0 }), run('08:00:30'), run('09:00', { seatAmount: '0' })]);
      expect(marked()).toEqual([
        ['07:30', '已发车 满座', true],
        ['08:00', '', false],
        ['09:00', '满座', false],
      ]);
      // Beside the departure time, and beside the tickets for sale; the texts the card had before stay as they were.
      const first = cards()[0];
      expect(first.querySelector('.time')!.nextElementSibling!.textContent).toBe('已发车');
      expect(first.querySelector('.note .end')!.textContent).toBe('余票：0张');
      expect(first.querySelector('.note .end')!.nextElementSibling!.textContent).toBe('满座');
      // The card that every card's height is measured from has room for both.
      expect([...element().querySelectorAll('.card-sample .mark')].map((mark) => mark.textContent)).toEqual(['已发车', '满座']);
      expect(nextButton()!.textContent!.trim()).toBe('下一班 08:00');

      // The run at 08:00:30 leaves as the clock passes it, not at the next full minute.
      await vi.advanceTimersByTimeAsync(20_500);
      // The clock started at 08:00:10, so after 20.5 s more it stands just past 08:00:30, and the
      // run has left.
      expect(marked()[1]).toEqual(['08:00', '已发车', true]);
      expect(nextButton()!.textContent!.trim()).toBe('下一班 09:00');
      // A card that has left still opens its seats.
      first.click();
      expect(harness.doubles.navigation.log.map(({ name }) => name)).toEqual(['SchPlanDetailPage']);

      // An hour on it is past 09:00: the last run has left too, and with no departure to come the
      // button goes.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(marked().map(([, , left]) => left)).toEqual([true, true, true]);
      expect(nextButton()).toBeNull();
    });

    // The device reads 12:00 on 2026-03-20 in every row. The day is the server's and only the time
    // of day is the device's, so in the third row the list of the 19th counts as today's: 11:00
    // has left, 13:00 has not.
    it.each([
      ['a day before the server date: all have left', '2026-03-19', '2026-03-20', [true, true], false],
      ['a day after it: none has', '2026-03-21', '2026-03-20', [false, false], false],
      ['a list of the server date, which lies a day behind the device', '2026-03-19', '2026-03-19', [true, false], true],
      ['before a station load has told the server date', '2026-03-20', null, [false, false], false],
    ])('on %s', async (_case, drvDate, serverDay, left, shown) => {
      await openAt([12, 0, 0], [run('11:00'), run('13:00')], drvDate, serverDay);
      expect(marked().map(([, , isLeft]) => isLeft)).toEqual(left);
      // The button needs a list of the server's own day, so it is missing on the 21st although
      // both runs are still to come.
      expect(!!nextButton()).toBe(shown);
    });

    it('marks a list left open past midnight by the new day, and the next day as the server\'s then', async () => {
      await openAt([23, 58, 30], [run('00:10'), run('23:59')]);
      expect(marked().map(([, , left]) => left)).toEqual([true, false]);
      // From 23:58:30 to 23:59:30, past the second run's own second.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(marked().map(([, , left]) => left)).toEqual([true, true]);
      expect(nextButton()).toBeNull();
      // 00:00:30 on the device's next day.
      await vi.advanceTimersByTimeAsync(60_000);
      // By the time alone, 00:10 would still lie ahead of 00:00:30. It stays marked because the
      // list's day is now the day before.
      expect(marked().map(([, , left]) => left)).toEqual([true, true]);
      page().selectSegment(1);
      await tick();
      await harness.answer(SERVICE, [run('00:10'), run('23:59')]);
      expect(marked().map(([, , left]) => left)).toEqual([false, false]);
      // Nobody has set the server's day again: it moved on with the clock, and so the 21st now has
      // a next departure.
      expect(nextButton()!.textContent!.trim()).toBe('下一班 00:10');
    });

    // Ascending, the 241 runs from 06:00 to 10:00 stand before the first at 10:01. Descending, it
    // is the 58 from 10:59 down to 10:02.
    it.each([
      ['by time ascending', () => undefined, 241],
      ['by time descending', () => page().drvDateSort(), 58],
    ])('"下一班", sorted %s, scrolls the card of the next departure to the top of the list and gives it the focus', async (_case, sort, index) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      // A run a minute from 06:00 to 10:59, two at 10:01; at 10:00:30 the next is the first at 10:01 in the list's order.
      const runs = Array.from({ length: 300 }, (_, i) => run(`${pad(6 + Math.floor(i / 60))}:${pad(i % 60)}`));
      // Put in front of the other run at 10:01, whose id is "K1001". As equal keys keep the reply
      // order, it comes first in both directions.
      runs.splice(241, 0, run('10:01', { schId: 'K1001-2' }));
      await openAt([10, 0, 30], runs);
      sort();
      await tick();
      const scroller = element().querySelector<HTMLElement>('.scroller')!;
      nextButton()!.click();
      // Rows are 104 px high, so card 241 starts at 25 064 px and card 58 at 6 032 px.
      expect(scroller.scrollTop).toBe(index * 104);
      const focused = () => document.activeElement!.closest('.card')!;
      // Read straight after the click, with no `tick` between: the card has to be drawn and
      // focused within the click itself, even if it lay far outside the view.
      expect([focused().querySelector('.time')!.textContent, focused().querySelector('.end b')!.textContent]).toEqual(['10:01', 'K1001-2']);
      await tick();
      // Looked at again after the timers have run, since an element that is drawn anew would lose
      // the focus.
      expect(document.activeElement!.querySelector('.time')!.textContent).toBe('10:01');
    });
  });

  it('a tapped card opens the seat page with the whole run', async () => {
    await open();
    const reply = [run('08:00', { extra: { kept: true } }), run('09:00')];
    await harness.answer(SERVICE, reply);
    // The second card, so that a page which passed on the first run of the list would be found
    // out.
    element().querySelectorAll<HTMLElement>('.run .card')[1].click();
    await settle();
    expect(harness.doubles.navigation.log).toHaveLength(1);
    const { op, name, params } = harness.doubles.navigation.log[0];
    expect([op, name]).toEqual(['push', 'SchPlanDetailPage']);
    expect(params).toEqual({ det: reply[1] });
    // The test sets none of these fields itself: they come from `aRun` and show that more than the
    // fields named here is handed over.
    expect(params!['det']).toMatchObject({ carryStaId: '1001', drvDate: '2026-03-20T00:00:00', fullPrice: 56.5 });
  });
});
