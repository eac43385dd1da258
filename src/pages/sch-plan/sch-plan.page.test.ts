/*
 * Opens the run-search page through a harness with a prefilled search model and checks what the
 * page does to that model, the alerts, the navigation log and the store. Opening the page leaves a
 * station request waiting, and stationReply answers it; until then the page has no stations and no
 * server date. The groups follow the page's use: the station load, then the choices of station,
 * stop and day, then the search itself.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { StationSelect } from '../../components/station-select';
import { addDays, formatDay, now } from '../../platform/dates';
import type { BusStop, CarryStation, SearchModelJson } from '../../../contract/server-records';
import type { PageParams } from '../../services/navigation/navigation';
import { StoreKey, stopListKey } from '../../services/storage/store-keys';
import { BusStopPage } from '../bus-stop/bus-stop.page';
import { flush, settle } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { SchPlanPage } from './sch-plan.page';

/**
 * One id is text and the other a number, which shows that ids keep the form they were sent in:
 * choosing the second station puts 1002 in the model, not "1002".
 */
const STATIONS: CarryStation[] = [
  { startStation: '省客运总站', startStationId: '1001' },
  { startStation: '城东客运站', startStationId: 1002 },
];
/**
 * The replies below do not contain this entry. The page adds it to the stations sent, and it is
 * the one chosen after a load.
 */
const ALL: CarryStation = { startStation: '全部', startStationId: '' };

describe('SchPlanPage', () => {
  const harness = new PageHarness(SchPlanPage);
  // The values left over from an earlier use are deliberate: minDate lies far in the past and has
  // to be replaced, while the station, the destination and schId have to survive the opening.
  beforeEach(() => harness.open({ model: { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', minDate: '2020-01-01', schId: 'K1' } }));

  async function stationReply(body: unknown, status = 200) {
    // Each load answered through this helper also checks that the request carries an empty JSON
    // object as its body.
    expect((await harness.reply('SchCarryStationList', body, status)).request.body).toBe('{}');
  }

  // Functions and not constants, because beforeEach opens a new page for each test and none exists
  // yet while this block is set up.
  const page = () => harness.page;
  const model = () => harness.model;
  const text = () => harness.element.textContent ?? '';
  const alerts = () => harness.doubles.alerts.created.map((a) => a.options['header']);
  const today = formatDay(now());
  // Looked up by its class in the debug tree, which gives the component instance; the choice tests
  // need its choose method and its dialogOptions.
  const stationSelect = () => harness.fixture.debugElement.query(By.directive(StationSelect)).componentInstance as StationSelect;

  it('resets the day and the window on creation, and leaves station and destination alone until the stations arrive', async () => {
    // Before any reply the bounds run from today to ten days ahead. The server's date later
    // replaces them with a year back to a month ahead.
    expect(model().toJSON()).toEqual({
      startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', schId: 'K1',
      drvDate: today, minDate: today, maxDate: formatDay(addDays(now(), 10)), starTime: '00:00', endTime: '23:59',
    });
    expect(page().canRefresh()).toBe(false);
    // No choice at all is not the same as "全部": here the station's name is empty too.
    expect(page().stations.selectStation()).toEqual({ startStation: '', startStationId: '' });
    // Answered only after the checks, so that they describe the page while it still waits for its
    // stations.
    await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20T09:41:07' } });
  });

  it('shows its title, rows, placeholder and search button', async () => {
    await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
    expect(harness.element.querySelector('ion-title')!.textContent).toBe('班次查询');
    const select = harness.element.querySelector('ion-item.station ion-select')!;
    expect([select.getAttribute('label'), select.getAttribute('canceltext'), select.getAttribute('oktext')]).toEqual(['车站', '取消', '确定']);
    for (const label of ['到达城市', '选择城市', '发车日期', '2026-03-20', '起始时段', '00:00', '结束时段', '23:59']) {
      expect(text()).toContain(label);
    }
    // The text begins with a no-break space, written as an escape because it looks like an
    // ordinary space in an editor.
    expect(harness.element.querySelector('ion-button.search')!.textContent).toBe('\u00a0 查询');
  });

  describe('the station load', () => {
    // How the server date is read, the stations offered and the failures: station-search.test.ts.
    it.each([
      ['a date-time', '2026-03-20T09:41:07', '2026-03-20', '2025-03-20', '2026-04-20'],
      ['a month end', '2024-03-31', '2024-03-31', '2023-03-31', '2024-04-30'],
      ['a leap day', '2024-02-29T23:59:59', '2024-02-29', '2023-02-28', '2024-03-29'],
    ])('with %s as the server date sets the day, and the bounds a year back to a month ahead', async (_name, sysDate, day, minDate, maxDate) => {
      // A bound that would fall on a missing day moves to the end of that month: a month after
      // 2024-03-31 is 2024-04-30, and a year before 2024-02-29 is 2023-02-28. The time of day is
      // dropped.
      await stationReply({ result: { carryStations: STATIONS, sysDate } });
      expect(page().myDate()).toBe(day);
      expect(model().toJSON()).toMatchObject({ drvDate: day, minDate, maxDate });
    });

    it('reloads on a pull, closing the pull at once, and a good reply disables the pull again', async () => {
      const before = model().toJSON();
      // A failed load changes nothing in the model and is what enables the pull.
      await stationReply('', 500);
      expect([page().canRefresh(), model().toJSON()]).toEqual([true, before]);
      const refresher = { complete: vi.fn() };
      page().doRefresh(refresher);
      // Checked before the second reply is given, which proves that closing the pull does not wait
      // for the load.
      expect(refresher.complete).toHaveBeenCalledOnce();
      await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
      expect(page().canRefresh()).toBe(false);
      // The two stations sent and the entry for all of them.
      expect(page().stations.carryStation()).toHaveLength(3);
    });
  });

  describe('choices', () => {
    // Each test here starts after a good load, with "全部" chosen and 2026-03-20 as the server's
    // date.
    beforeEach(() => stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } }));

    /** The station select's dialog (an `ion-alert` of its class) closes: with "确定" (no role) or otherwise. */
    function closeStationDialog(station: CarryStation, role?: string) {
      const dialog = document.body.appendChild(document.createElement('div'));
      dialog.classList.add(stationSelect().dialogOptions.cssClass);
      dialog.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true, detail: { data: { values: station }, role } }));
      dialog.remove();
    }

    // A dialog closed without a role counts as confirmed and clears the destination, even when the
    // station stays the same. With the role cancel or backdrop the model is untouched, although
    // the event still carries a station.
    it.each<[string, () => void, SearchModelJson]>([
      ['a change of station', () => { stationSelect().choose(STATIONS[1]); closeStationDialog(STATIONS[1]); }, { startStationId: 1002, endStation: '', endStationId: '' }],
      ['"确定" on the station already chosen', () => closeStationDialog(ALL), { startStationId: '', endStation: '', endStationId: '' }],
      ['"取消"', () => closeStationDialog(STATIONS[1], 'cancel'), { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1' }],
      ['a tap beside the dialog', () => closeStationDialog(STATIONS[1], 'backdrop'), { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1' }],
    ])('%s', (_name, confirm, expected) => {
      // A destination chosen, and a run's station written by a seat page().
      model().restore({ startStationId: '1003', endStation: '洛阳', endStationId: 'Z1' });
      confirm();
      expect(model().toJSON()).toMatchObject(expected);
      // The chosen station and the model's id can differ: after "取消" the select still has "全部"
      // while the model holds 1003.
      expect(page().stations.selectStation()).toEqual(expected.startStationId === 1002 ? STATIONS[1] : ALL);
    });

    it('the closing of another dialog chooses nothing', () => {
      model().restore({ endStation: '洛阳', endStationId: 'Z1' });
      // It has no class of the station select, but its event is otherwise that of a confirmed
      // choice.
      const other = document.body.appendChild(document.createElement('div'));
      other.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true, detail: { data: { values: STATIONS[1] } } }));
      other.remove();
      expect(model().toJSON()).toMatchObject({ startStationId: '', endStation: '洛阳', endStationId: 'Z1' });
    });

    it.each([
      ['全部', '', ALL],
      ['省客运总站', '1003', STATIONS[0]],
    ])('opening the stop picker with %s chosen leaves the model with station id %j', (_name, expected, station) => {
      // Set directly on the signal, without a dialog, so nothing but the call under test can
      // change the model's id.
      page().stations.selectStation.set(station);
      // As a seat page leaves it: the station of the run that it showed.
      model().restore({ startStationId: '1003' });
      page().stopStationChanged();
      // With a named station chosen the model keeps 1003 and does not take that station's own
      // 1001; only "全部" makes the page step in.
      expect(model().startStationId).toBe(expected);
    });

    it.each([
      ['a day inside the new bounds stays', '2026-04-01', '2026-04-01'],
      ['a day after the bounds becomes the server date', '2026-04-21', '2026-03-20'],
      ['no day becomes the server date', '', '2026-03-20'],
    ])('opening the date picker sets its bounds from the server date: %s', (_name, day, expected) => {
      model().chooseDay(day);
      page().selectDate();
      // The bounds come out the same for each row. The upper one is 2026-04-20 and counts as
      // outside from the next day on, so 2026-04-21 falls back to the server's date.
      expect(model().toJSON()).toMatchObject({ drvDate: expected, minDate: '2025-03-20', maxDate: '2026-04-20' });
    });
  });

  it('opening the date picker before any station load bounds it by today, keeping a day inside and clearing one outside', async () => {
    // The failed load leaves the page without a server date, so the picker has to work from today.
    await stationReply('', 500);
    page().selectDate();
    expect(model().toJSON()).toMatchObject({ drvDate: today, minDate: formatDay(now().add(-1, 'year')), maxDate: formatDay(now().add(1, 'month')) });
    // Two months ahead lies beyond the bound of one month. With no server date to fall back on,
    // the day is cleared instead of replaced.
    model().chooseDay(formatDay(now().add(2, 'month')));
    page().selectDate();
    expect(model().drvDate).toBeUndefined();
    page().searchSch();
    await flush();
    // The destination from the opening model is still there, so the search gets past that check
    // and stops at the missing day.
    expect(alerts().at(-1)).toBe('请先选择发车日期');
  });

  it('shows the destination that the stop picker chose: both pages share the one model', async () => {
    await stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
    const stop: BusStop = { stopId: 7, endStation: '洛阳', endStationId: 'Z7', spell: 'ly' };
    // Stored before the picker is created, under the key for an empty station id, which is the id
    // the model has while "全部" is chosen.
    await harness.doubles.store.set(stopListKey('', undefined), [stop]);
    // Created in the same TestBed as the page, so both get the same SearchModel by injection.
    const picker = TestBed.createComponent(BusStopPage);
    await picker.whenStable();
    picker.componentInstance.selectItem(stop);
    picker.destroy();
    // The choice was made outside this page, so its view shows the new destination only once its
    // own fixture has settled.
    await harness.fixture.whenStable();
    expect(harness.element.querySelector('ion-item.destination .value')!.textContent).toBe('洛阳');
  });

  describe('searching', () => {
    beforeEach(() => stationReply({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } }));

    // The last column is the alert expected, or null where the search goes ahead. The checks run
    // in the order destination, day, window, so a row lacking both destination and day gets only
    // the first message. An id of 0 is a real destination, and the window must end at least a
    // minute after it starts.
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
      // The row's fields come last and override the valid destination, even with undefined. A row
      // that sets no day keeps 2026-03-20 from the load.
      model().restore({ endStation: '洛阳', endStationId: 'Z1', ...fields });
      const before = model().toJSON();
      page().searchSch();
      await settle();
      // Comparing the whole list also proves that a refused search raises one alert and not one
      // per failed check.
      expect(alerts()).toEqual(message ? [message] : []);
      if (message) {
        // A refused search leaves no trace: the model, the navigation log and the stored history
        // stay as they were.
        expect(model().toJSON()).toEqual(before);
        expect(harness.doubles.navigation.log).toEqual([]);
        expect(await harness.doubles.store.get(StoreKey.busStopHistory)).toBeUndefined();
      } else {
        expect(harness.doubles.navigation.log).toEqual([{ op: 'push', name: 'SchPlanListPage', params: { schPlandet: model() } }]);
        // toEqual above would accept a copy as well. The run list has to receive the very same
        // model object.
        expect((harness.doubles.navigation.log[0].params as PageParams['SchPlanListPage']).schPlandet).toBe(model());
      }
    });

    it('with "全部" posts an empty station id even after a seat page wrote a run\'s station, and records the search first', async () => {
      // An older search is already stored, so the order of old and new can be seen.
      await harness.doubles.store.set(StoreKey.busStopHistory, [{ endStation: '郑州', endStationId: 'Z2' }]);
      model().restore({ endStation: '洛阳', endStationId: 'Z1', startStationId: '1004', schId: 'K0800-3' });
      page().searchSch();
      // Read before anything is awaited: the id is emptied within searchSch itself, ahead of the
      // write to the store.
      expect(model().startStationId).toBe('');
      await settle();
      const stored = (await harness.doubles.store.get(StoreKey.busStopHistory)) as SearchModelJson[];
      expect(stored.map((entry) => entry.endStation)).toEqual(['洛阳', '郑州']);
      // The record holds the emptied station id, not the 1004 that was in the model when the
      // search began.
      expect(stored[0]).toEqual(model().toJSON());
      expect(stored[0].schId).toBe('K0800-3');
    });

    it('pushes the run list even when the history cannot be written', async () => {
      // Keeps the expected warning out of the test output and counts it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Only writing fails; the history can still be read.
      vi.spyOn(harness.doubles.store, 'set').mockRejectedValue(new Error('full'));
      model().restore({ endStation: '洛阳', endStationId: 'Z1' });
      page().searchSch();
      await settle();
      expect(harness.doubles.navigation.log.map((n) => n.name)).toEqual(['SchPlanListPage']);
      // The failure is reported once on the console and raises no alert.
      expect(warn).toHaveBeenCalledOnce();
    });
  });
});
