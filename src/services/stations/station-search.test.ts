import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { CarryStation, SearchModelJson } from '../../../contract/server-records';
import { PageHarness } from '../../testing/page-harness';
import { StationSearch } from './station-search';

/** A form that holds a station search as both search pages do, and keeps each server date that it is given. */
@Component({ selector: 'app-station-form', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class StationForm {
  readonly days: string[] = [];
  readonly stations = new StationSearch((day) => this.days.push(day));
}

const STATIONS: CarryStation[] = [
  { startStation: '省客运总站', startStationId: '1001' },
  { startStation: '城东客运站', startStationId: 1002 },
];
const ALL: CarryStation = { startStation: '全部', startStationId: '' };
const NONE: CarryStation = { startStation: '', startStationId: '' };
/** The model as earlier pages left it: a destination, a day, a run's station and key. */
const LEFT: SearchModelJson = { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', drvDate: '2026-03-18', minDate: '2025-03-18', maxDate: '2026-04-18', schId: 'K1' };

describe('StationSearch with CarryStations', () => {
  const harness = new PageHarness(StationForm);
  beforeEach(() => harness.open({ model: LEFT }));

  const form = () => harness.page;
  const search = () => harness.page.stations;
  const alerts = () => harness.doubles.alerts.created.length;
  /** What the station part holds and has handed on. */
  const state = () => ({
    stations: search().carryStation(),
    selected: search().selectStation(),
    days: form().days,
    canRefresh: search().canRefresh(),
  });

  /** Loads the stations, answering with `body` (a text as it is, any other value as JSON). */
  async function load(body: unknown, status = 200) {
    search().getCarryStation();
    expect((await harness.reply('SchCarryStationList', body, status)).request.body).toBe('{}');
  }

  it('holds nothing and leaves the model alone until a load succeeds', () => {
    expect(state()).toEqual({ stations: undefined, selected: NONE, days: [], canRefresh: false });
    expect(harness.model.toJSON()).toEqual(LEFT);
  });

  it.each([
    ['a day', '2026-03-20', '2026-03-20'],
    ['a date-time', '2026-03-20T09:41:07', '2026-03-20'],
    ['a leap day at its last second', '2024-02-29T23:59:59', '2024-02-29'],
    ['a date-time with "Z", as written', '2026-06-15T20:00:00Z', '2026-06-15'],
    ['a date-time with a fine fraction and a short offset', '2026-06-15T09:41:07.1234567+08', '2026-06-15'],
    ['a date-time with a long fraction and "Z"', '2026-06-15T09:41:07.000000Z', '2026-06-15'],
  ])('with %s as the server date offers "全部" first and chooses it, clears the destination and hands on its day', async (_name, sysDate, day) => {
    await load({ result: { carryStations: STATIONS, sysDate } });
    expect(state()).toEqual({ stations: [ALL, ...STATIONS], selected: ALL, days: [day], canRefresh: false });
    expect(search().allChosen()).toBe(true);
    // "全部" is the empty id, sent as a member; the day and the run's key stay.
    expect(harness.model.toJSON()).toEqual({ ...LEFT, startStationId: '', endStation: '', endStationId: '' });
  });

  it.each<[string, unknown[], string[]]>([
    ['an empty list: "全部" alone', [], ['全部']],
    ['records that cannot be offered: skipped', [STATIONS[0], { startStationId: 7 }, 'x', null, { startStation: '无编号' }, { startStation: '空编号', startStationId: null }, STATIONS[1]], ['全部', '省客运总站', '城东客运站']],
  ])('with %s', async (_name, carryStations, offered) => {
    await load({ result: { carryStations, sysDate: '2026-03-20' } });
    expect(search().carryStation()?.map((station) => station.startStation)).toEqual(offered);
    expect([search().selectStation(), form().days]).toEqual([ALL, ['2026-03-20']]);
  });

  it.each<[string, unknown, number]>([
    ['a failed request', '', 500],
    ['an empty body', '', 200],
    ['a body that is not JSON', '<html>', 200],
    ['no result', {}, 200],
    ['a result that is not a record', { result: null }, 200],
    ['an empty result', { result: {} }, 200],
    ['stations that are not a list', { result: { carryStations: {}, sysDate: '2026-03-20' } }, 200],
    ['an unreadable server date', { result: { carryStations: STATIONS, sysDate: '20.03.2026' } }, 200],
    ['no server date', { result: { carryStations: STATIONS } }, 200],
  ])('after %s offers nothing, hands on no day, leaves the model alone and lets the pull load again', async (_name, body, status) => {
    await load(body, status);
    expect(state()).toEqual({ stations: undefined, selected: NONE, days: [], canRefresh: true });
    expect(harness.model.toJSON()).toEqual(LEFT);
    expect(alerts()).toBe(1);
  });

  it('after a failure, a load that succeeds offers the stations and stops the pull; each success chooses "全部" again', async () => {
    await load('', 500);
    await load({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
    expect(state()).toEqual({ stations: [ALL, ...STATIONS], selected: ALL, days: ['2026-03-20'], canRefresh: false });
    search().selectStation.set(STATIONS[1]);
    search().carryStationChanged();
    await load({ result: { carryStations: STATIONS, sysDate: '2026-03-21' } });
    expect(state()).toEqual({ stations: [ALL, ...STATIONS], selected: ALL, days: ['2026-03-20', '2026-03-21'], canRefresh: false });
    expect(harness.model.startStationId).toBe('');
  });

  it.each([
    ['another station', STATIONS[1], 1002, false],
    ['"全部"', ALL, '', true],
  ])('choosing %s writes its id and clears the destination', async (_name, station, id, all) => {
    await load({ result: { carryStations: STATIONS, sysDate: '2026-03-20' } });
    harness.model.restore({ endStation: '洛阳', endStationId: 'Z1' });
    search().selectStation.set(station);
    search().carryStationChanged();
    expect(harness.model.toJSON()).toMatchObject({ startStationId: id, endStation: '', endStationId: '' });
    expect(search().allChosen()).toBe(all);
  });

  it.each([
    ['a station reply', { result: { carryStations: STATIONS, sysDate: '2026-03-20' } }, 200, 0],
    ['a failed station load', '', 500, 1],
  ])('once its form has been closed, %s changes nothing; the request still ends its indicator and reports a failure', async (_name, body, status, reported) => {
    search().getCarryStation();
    harness.fixture.destroy();
    await harness.reply('SchCarryStationList', body, status);
    expect(state()).toEqual({ stations: undefined, selected: NONE, days: [], canRefresh: false });
    expect(harness.model.toJSON()).toEqual(LEFT);
    expect(alerts()).toBe(reported);
    expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
  });
});
