import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { addDays, formatDay, now } from '../../platform/dates';
import { apiAddress } from '../../services/requests/config';
import { SearchModel } from '../../services/search/search-model';
import type { SearchModelJson } from '../../../contract/server-records';
import { StoreKey } from '../../services/storage/store-keys';
import { appTestProviders, flush, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { SchPlanPage } from './sch-plan.page';

const STATIONS = [
  { startStation: '省客运总站', startStationId: '1001' },
  { startStation: '城东客运站', startStationId: 1002 },
];

describe('SchPlanPage', () => {
  let doubles: Doubles;
  let fixture: ComponentFixture<SchPlanPage>;
  let page: SchPlanPage;
  let model: SearchModel;
  let backend: HttpTestingController;

  beforeEach(async () => {
    const platform = platformDoubles();
    doubles = platform;
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    backend = TestBed.inject(HttpTestingController);
    model = TestBed.inject(SearchModel);
    Object.assign(model, { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', minDate: '2020-01-01', schId: 'K1' });
    fixture = TestBed.createComponent(SchPlanPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => backend.verify());

  async function stationReply(body: unknown, status = 200) {
    const req = backend.expectOne(apiAddress + 'SchCarryStationList');
    expect(req.request.body).toBe('{}');
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'S' });
    await settle();
    await fixture.whenStable();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const alerts = () => doubles.alerts.created.map((a) => a.options['header']);
  const today = formatDay(now());

  it('resets the day and the window on creation, and leaves station and destination alone until the stations arrive', async () => {
    expect(model.toJSON()).toEqual({
      startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', schId: 'K1',
      drvDate: today, minDate: today, maxDate: formatDay(addDays(now(), 10)), starTime: '00:00', endTime: '23:59',
    });
    expect(page.canRefresh()).toBe(false);
    expect(page.selectStation()).toEqual({ startStation: '', startStationId: '' });
    await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20T09:41:07' } });
  });

  it('shows its title, rows, placeholder and search button', async () => {
    await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('班次查询');
    const select = fixture.nativeElement.querySelector('ion-item.station ion-select');
    expect([select.getAttribute('label'), select.getAttribute('canceltext'), select.getAttribute('oktext')]).toEqual(['车站', '取消', '确定']);
    for (const label of ['到达城市', '选择城市', '发车日期', '2026-03-20', '起始时段', '00:00', '结束时段', '23:59']) {
      expect(text()).toContain(label);
    }
    expect(fixture.nativeElement.querySelector('ion-button.search').textContent).toBe('\u00a0 查询');
  });

  describe('the station load', () => {
    it.each([
      ['a date-time', '2026-03-20T09:41:07', '2026-03-20', '2025-03-20', '2026-04-20'],
      ['a month end', '2024-03-31', '2024-03-31', '2023-03-31', '2024-04-30'],
      ['a leap day', '2024-02-29T23:59:59', '2024-02-29', '2023-02-28', '2024-03-29'],
      ['a date-time with an offset', '2026-06-15T20:00:00Z', '2026-06-15', '2025-06-15', '2026-07-15'],
    ])('with %s as the server date sets the day, the bounds and "全部"', async (_name, sysDate, day, minDate, maxDate) => {
      await stationReply({ result: { carryStations: STATIONS, sysDate } });
      expect(page.carryStation()).toEqual([{ startStation: '全部', startStationId: '' }, ...STATIONS]);
      expect(page.selectStation()).toEqual({ startStation: '全部', startStationId: '' });
      expect(page.myDate()).toBe(day);
      expect(model.toJSON()).toMatchObject({ drvDate: day, minDate, maxDate, startStationId: '', endStation: '', endStationId: '' });
      expect(page.canRefresh()).toBe(false);
    });

    it('skips a station record that cannot be offered', async () => {
      await stationReply({ result: { carryStations: [STATIONS[0], { startStationId: 7 }, 'x', { startStation: '无编号' }], sysDate: '2026-03-20' } });
      expect(page.carryStation()?.map((s) => s.startStation)).toEqual(['全部', '省客运总站']);
    });

    it.each([
      ['a failed request', '', 500],
      ['stations that are not a list', { result: { carryStations: {}, sysDate: '2026-03-20' } }, 200],
      ['an unreadable server date', { result: { carryStations: STATIONS, sysDate: '20.03.2026' } }, 200],
      ['no server date', { result: { carryStations: STATIONS } }, 200],
    ])('after %s enables the refresh and keeps the creation dates and the destination', async (_name, body, status) => {
      const before = model.toJSON();
      await stationReply(body, status);
      expect(page.canRefresh()).toBe(true);
      expect(page.carryStation()).toBeUndefined();
      expect(model.toJSON()).toEqual(before);
      expect(alerts()).toHaveLength(1);
    });

    it('reloads on a pull, closing the pull at once, and a good reply disables the pull again', async () => {
      await stationReply('', 500);
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      expect(refresher.complete).toHaveBeenCalledOnce();
      await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
      expect(page.canRefresh()).toBe(false);
      expect(page.carryStation()).toHaveLength(3);
    });
  });

  describe('choices', () => {
    beforeEach(() => stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } }));

    it('a change of station takes its id and clears the destination', () => {
      model.endStation = '洛阳';
      model.endStationId = 'Z1';
      page.selectStation.set(STATIONS[1]);
      page.carryStationChanged();
      expect(model.toJSON()).toMatchObject({ startStationId: 1002, endStation: '', endStationId: '' });
    });

    it.each([
      ['全部', '', ''],
      ['省客运总站', '1001', '1001'],
    ])('opening the stop picker with %s leaves the model with station id %j', (name, id, expected) => {
      page.selectStation.set({ startStation: name, startStationId: id });
      model.startStationId = id === '' ? '1003' : id;
      page.stopStationChanged();
      expect(model.startStationId).toBe(expected);
    });

    it('opening the date picker goes back to the server date and its bounds', () => {
      page.setDrvDate('2026-04-01');
      page.selectDate();
      expect(model.toJSON()).toMatchObject({ drvDate: '2026-03-20', minDate: '2025-03-20', maxDate: '2026-04-20' });
    });
  });

  it('opening the date picker before any station load clears the day and bounds it by today', async () => {
    await stationReply('', 500);
    page.selectDate();
    expect(model.drvDate).toBeUndefined();
    expect(model.minDate).toBe(formatDay(now().add(-1, 'year')));
    expect(model.maxDate).toBe(formatDay(now().add(1, 'month')));
    page.searchSch();
    await flush();
    expect(alerts().at(-1)).toBe('请先选择发车日期');
  });

  describe('searching', () => {
    beforeEach(() => stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } }));

    it.each<[string, SearchModelJson, string | null]>([
      ['no destination id', { endStation: '洛阳', endStationId: undefined }, '请先选择目的站点'],
      ['a null destination id', { endStation: '洛阳', endStationId: null as never }, '请先选择目的站点'],
      ['an empty destination name', { endStation: '', endStationId: 'Z1' }, '请先选择目的站点'],
      ['neither destination nor day', { endStation: '', endStationId: '', drvDate: '' }, '请先选择目的站点'],
      ['no day', { drvDate: '' }, '请先选择发车日期'],
      ['a window of no length', { starTime: '08:00', endTime: '08:00' }, '结束时段必须大于起始时段'],
      ['a window that ends before it starts', { starTime: '09:00', endTime: '08:59' }, '结束时段必须大于起始时段'],
      ['a window of one minute', { starTime: '08:00', endTime: '08:01' }, null],
      ['a day in the server form', { drvDate: '2026-03-20T00:00:00', starTime: '08:00', endTime: '09:00' }, null],
      ['a destination id of 0', { endStationId: 0 }, null],
    ])('with %s', async (_name, fields, message) => {
      Object.assign(model, { endStation: '洛阳', endStationId: 'Z1' }, fields);
      const before = model.toJSON();
      page.searchSch();
      await settle();
      expect(alerts()).toEqual(message ? [message] : []);
      if (message) {
        expect(model.toJSON()).toEqual(before);
        expect(doubles.navigation.log).toEqual([]);
        expect(await doubles.store.get(StoreKey.busStopHistory)).toBeUndefined();
      } else {
        expect(doubles.navigation.log).toEqual([{ op: 'push', name: 'SchPlanListPage', params: { schPlandet: model } }]);
        expect(doubles.navigation.log[0].params!['schPlandet']).toBe(model);
      }
    });

    it('with "全部" posts an empty station id even after a seat page wrote a run\'s station, and records the search first', async () => {
      await doubles.store.set(StoreKey.busStopHistory, [{ endStation: '郑州', endStationId: 'Z2' }]);
      Object.assign(model, { endStation: '洛阳', endStationId: 'Z1', startStationId: '1004', schId: 'K0800-3' });
      page.searchSch();
      expect(model.startStationId).toBe('');
      await settle();
      const stored = (await doubles.store.get(StoreKey.busStopHistory)) as SearchModelJson[];
      expect(stored.map((entry) => entry.endStation)).toEqual(['洛阳', '郑州']);
      expect(stored[0]).toEqual(model.toJSON());
      expect(stored[0].schId).toBe('K0800-3');
    });

    it('pushes the run list even when the history cannot be written', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(doubles.store, 'set').mockRejectedValue(new Error('full'));
      Object.assign(model, { endStation: '洛阳', endStationId: 'Z1' });
      page.searchSch();
      await settle();
      expect(doubles.navigation.log.map((n) => n.name)).toEqual(['SchPlanListPage']);
      expect(warn).toHaveBeenCalledOnce();
    });
  });
});
