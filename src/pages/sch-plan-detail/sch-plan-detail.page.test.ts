import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { apiAddress } from '../../services/requests/config';
import { SearchModel } from '../../services/search/search-model';
import type { SchPlan } from '../../../contract/server-records';
import { appTestProviders, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { aRun, aSeat as seat } from '../../testing/records';
import { SchPlanDetailPage } from './sch-plan-detail.page';

const SERVICE = apiAddress + 'SchSeat';

const RUN = aRun();

describe('SchPlanDetailPage', () => {
  let doubles: Doubles;
  let fixture: ComponentFixture<SchPlanDetailPage>;
  let backend: HttpTestingController;
  let model: SearchModel;

  async function open(run: Partial<Record<keyof SchPlan, unknown>> = RUN): Promise<void> {
    fixture = TestBed.createComponent(SchPlanDetailPage);
    fixture.componentRef.setInput('det', run);
    await fixture.whenStable();
  }

  const request = (): TestRequest => backend.expectOne(SERVICE);

  async function answer(req: TestRequest, result: unknown, status = 200): Promise<void> {
    req.flush(status === 200 ? JSON.stringify({ result }) : 'oops', { status, statusText: 'S' });
    await settle();
    await fixture.whenStable();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => [...element().querySelectorAll(selector)].map((e) => e.textContent);
  const emptyRow = () => element().querySelector('.empty');

  beforeEach(() => {
    const platform = platformDoubles();
    doubles = platform;
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    backend = TestBed.inject(HttpTestingController);
    model = TestBed.inject(SearchModel);
    Object.assign(model, {
      startStationId: '',
      endStation: '临江',
      endStationId: 'Z00007',
      drvDate: '2026-03-20',
      minDate: '2026-03-13',
      maxDate: '2026-03-27',
      starTime: '06:00',
      endTime: '20:00',
    });
  });

  afterEach(() => backend.verify());

  it('writes the run into the shared model and posts it whole', async () => {
    await open();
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
    expect([model.startStationId, model.drvDate, model.schId]).toEqual(['1001', '2026-03-20T00:00:00', 'K0705-12']);
  });

  describe('title and totals, from the run alone', () => {
    it.each([
      ['whole numbers', 45, 12, ['总座位数：45', '已售：33', '可售：12']],
      ['a sold-out run', 45, 0, ['总座位数：45', '已售：45', '可售：0']],
      ['a count that is text', 45, '12', ['总座位数：45', '已售：', '可售：12']],
      ['counts missing', undefined, null, ['总座位数：', '已售：', '可售：']],
    ])('%s', async (_name, seats, seatAmount, figures) => {
      await open({ ...RUN, seats, seatAmount });
      await answer(request(), [seat(1, '可售'), seat(2, '可售')]);
      expect(element().querySelector('ion-title')!.textContent).toBe('省客运总站 - 临江');
      expect(text('.figures span')).toEqual(figures);
    });
  });

  it('shows one row per seat, in reply order', async () => {
    await open();
    await answer(request(), [seat(3, '已售'), seat('1A', '可售', { operid: '', dealTime: '', carryStaName: '', stopName: '' })]);
    const [sold, forSale] = [...element().querySelectorAll('.seat')];
    expect(sold.querySelector('.seat-num')!.textContent).toBe('3');
    expect(text('.seat:first-child ion-label > *')).toEqual(['操作员：SP0101', '操作时间：2026-03-18 09:12:40', '上车站：省客运总站 \u00a0 到达站：临江']);
    expect([...sold.querySelectorAll('.state > *')].map((e) => e.textContent)).toEqual(['已售', '07:05', '¥56.5']);
    expect(forSale.querySelector('.seat-num')!.textContent).toBe('1A');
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
    await answer(request(), [seat(7, status)]);
    const shown = element().querySelector<HTMLElement>('.seat .status');
    expect(shown && shown.className.replace('status', '').trim()).toBe(badge);
    if (shown) {
      expect(shown.textContent).toBe(status);
      expect(getComputedStyle(shown).backgroundColor).toBe(colour);
    }
    expect(text('.seat .drv-time')).toEqual(['07:05']);
  });

  it('shows "未查询到座位信息" only once an empty reply has come', async () => {
    await open();
    expect(emptyRow()).toBeNull();
    await answer(request(), []);
    expect(emptyRow()!.textContent).toBe('未查询到座位信息');
  });

  it('skips entries that are no seat at all', async () => {
    await open();
    await answer(request(), [null, 5, seat(9, '可售')]);
    expect(text('.seat .seat-num')).toEqual(['9']);
    expect(emptyRow()).toBeNull();
  });

  it('after a failed first load shows the empty state, after a failed pull keeps the seats', async () => {
    await open();
    await answer(request(), undefined, 500);
    expect(emptyRow()).not.toBeNull();
    const refresher = { complete: vi.fn() };
    fixture.componentInstance.doRefresh(refresher);
    await answer(request(), [seat(1, '已售')]);
    fixture.componentInstance.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(fixture.componentInstance.loaded()).toBe(false);
    await answer(request(), { seats: [] });
    expect(doubles.alerts.created.map((a) => a.options['header'])).toEqual(['请求失败，服务器出错，请稍后再试', '请求发生异常']);
    expect(text('.seat .seat-num')).toEqual(['1']);
    expect(fixture.componentInstance.loaded()).toBe(true);
  });

  it('with two pulls overlapping, shows the reply to the later one', async () => {
    await open();
    await answer(request(), []);
    fixture.componentInstance.doRefresh({ complete: () => undefined });
    fixture.componentInstance.doRefresh({ complete: () => undefined });
    const [first, second] = backend.match(SERVICE);
    await answer(second, [seat(2, '已售')]);
    await answer(first, [seat(1, '可售')]);
    expect(text('.seat .seat-num')).toEqual(['2']);
  });

  it.each([
    ['a reply', [seat(1, '可售')], 200, 0],
    ['a failure', undefined, 500, 1],
  ])('once the page has been closed, %s changes nothing; the request still ends its indicator and reports a failure', async (_name, result, status, reported) => {
    await open();
    const pending = request();
    fixture.destroy();
    await answer(pending, result, status);
    expect([fixture.componentInstance.seat(), fixture.componentInstance.loaded()]).toEqual([[], false]);
    expect(doubles.alerts.created).toHaveLength(reported);
    expect(doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
  });

  it('puts the run back into the model on every pull, whatever changed it meanwhile', async () => {
    await open();
    await answer(request(), []);
    Object.assign(model, { startStationId: '', drvDate: '2026-03-21', schId: 'other' });
    fixture.componentInstance.doRefresh({ complete: () => undefined });
    const req = request();
    expect(JSON.parse(req.request.body)).toMatchObject({ startStationId: '1001', drvDate: '2026-03-20T00:00:00', schId: 'K0705-12' });
    req.flush('{"result":[]}');
  });

  describe('watching the sales', () => {
    const SEATS = [seat(1, '已售'), seat(2, '可售'), seat(3, '可售'), seat(4, '保留')];

    afterEach(() => vi.useRealTimers());

    /** Lets the page's timers and change detection run under the fake clock. */
    const tick = () => vi.advanceTimersByTimeAsync(20);

    async function reply(req: TestRequest, result: unknown, status = 200) {
      req.flush(status === 200 ? JSON.stringify({ result }) : 'oops', { status, statusText: 'S' });
      await tick();
    }

    /** Opens the page under fake timers and answers its first load. */
    async function watching() {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date(2026, 2, 20, 7, 1, 5));
      fixture = TestBed.createComponent(SchPlanDetailPage);
      fixture.componentRef.setInput('det', RUN);
      await tick();
      await reply(request(), SEATS);
    }

    /** Lets 30 s pass, and the reload's request go out. */
    async function turn() {
      await vi.advanceTimersByTimeAsync(30_000);
    }

    it('counts the line under the figures from the last reply, and reloads every 30 s without indicator or alert', async () => {
      await watching();
      expect(text('.updated')).toEqual(['更新于 07:01:05，已售 1，可售 2']);
      const indicators = doubles.loadings.created.length;
      await turn();
      const reload = request();
      expect(JSON.parse(reload.request.body)).toMatchObject({ startStationId: '1001', drvDate: '2026-03-20T00:00:00', schId: 'K0705-12' });
      await reply(reload, [seat(1, '已售'), seat(2, '已售'), seat(3, '可售')]);
      expect(text('.updated')).toEqual(['更新于 07:01:35，已售 2，可售 1']);
      expect(text('.seat-num')).toEqual(['1', '2', '3']);
      // The header keeps the run's own figures.
      expect(text('.figures span')).toEqual(['总座位数：45', '已售：33', '可售：12']);
      // A failed reload is not told, and the seats stay; the next turn tries again.
      await turn();
      await reply(request(), null, 500);
      await turn();
      request();
      expect(doubles.loadings.created.length).toBe(indicators);
      expect(doubles.alerts.created).toEqual([]);
      expect(text('.seat-num')).toEqual(['1', '2', '3']);
    });

    it('loads nothing while hidden or offline, and at once when the app or the network is back', async () => {
      await watching();
      doubles.appState.set(false);
      await turn();
      await turn();
      backend.expectNone(SERVICE);
      doubles.appState.set(true);
      await reply(request(), SEATS);
      doubles.network.set(false);
      await turn();
      backend.expectNone(SERVICE);
      doubles.network.set(true);
      await reply(request(), SEATS);
    });

    it('holds a pull until the background load has ended, with the indicator for the pull alone', async () => {
      await watching();
      await turn();
      const background = request();
      const indicators = doubles.loadings.created.length;
      fixture.componentInstance.doRefresh({ complete: () => undefined });
      backend.expectNone(SERVICE);
      await reply(background, SEATS);
      const pull = request();
      await tick();
      expect(doubles.loadings.created.length).toBe(indicators + 1);
      await reply(pull, SEATS);
    });

    it('stops once the page is closed', async () => {
      await watching();
      fixture.destroy();
      await turn();
      doubles.appState.set(false);
      doubles.appState.set(true);
      doubles.network.set(false);
      doubles.network.set(true);
      await turn();
      backend.expectNone(SERVICE);
    });
  });
});
