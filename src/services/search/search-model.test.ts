/*
 * Pins down which fields each `SearchModel` operation writes and what JSON body results. Tables
 * and worked sequences cover the operations, the server's date and the run list's query; a
 * property test and a field-by-field test cover the JSON form. Most cases start from `LEFT`, a
 * filled model, so that a write to a field the operation should leave alone shows up as a
 * difference.
 */
import fc from 'fast-check';
import { TestBed } from '@angular/core/testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { formatDay, parseDayTime } from '../../platform/dates';
import { aRun } from '../../testing/records';
import type { SearchModelJson } from '../../../contract/server-records';
import { SearchModel } from './search-model';

describe('SearchModel', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  // `toJSON` drops only undefined and null, so the empty station id must survive: it is the id of
  // "全部", which differs from no station chosen. The id 1203 must not turn into text.
  it('leaves out fields without a value, keeps the empty text and keeps numbers as numbers', () => {
    const model = TestBed.inject(SearchModel);
    expect(JSON.stringify(model)).toBe('{}');
    model.startStationId = '';
    model.endStationId = 1203;
    model.endStation = '洛阳';
    model.drvDate = '2026-12-22';
    expect(JSON.parse(JSON.stringify(model))).toEqual({ startStationId: '', endStationId: 1203, endStation: '洛阳', drvDate: '2026-12-22' });
    expect(JSON.stringify(model)).not.toContain('schId');
  });

  // The first read makes the computed value depend on the destination's signal; the second proves
  // that the write made it stale. A model with plain fields would still show the placeholder.
  it('lets computed state follow every write', () => {
    const model = TestBed.inject(SearchModel);
    const shown = computed(() => model.endStation || '选择城市');
    expect(shown()).toBe('选择城市');
    model.chooseDestination({ endStation: '郑州', endStationId: 'Z2' });
    expect(shown()).toBe('郑州');
  });
});

/** The model as a schedule search, a stop picker and a seat page leave it: station 1003 is the run's, K1 its key. */
const LEFT: SearchModelJson = {
  startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', drvDate: '2026-03-18', minDate: '2025-03-18', maxDate: '2026-04-18', starTime: '08:00', endTime: '18:00', schId: 'K1',
};

// The clock stands at 20 March 2026, 10:30, because several operations read the device's date; the
// month in `new Date` counts from 0, so 2 is March. Only `Date` is faked, and the real one returns
// after each test.
describe('SearchModel: who writes which field when, and the body after it', () => {
  // Today, for the operations that fall back on the device's date.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 20, 10, 30), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // Each row gives the name, the changes to `LEFT` beforehand, the operation and the fields it
  // must change. The bounds run from a year before the day to a month after it, and a month's end
  // is cut short: 31 March gives 30 April. The picker's bounds are inclusive: for 20 March, a
  // chosen 20 April stays and 21 April gives way to the server's date.
  it.each<[string, SearchModelJson, (model: SearchModel) => void, SearchModelJson]>([
    ['the schedule search opens: today, up to 10 days ahead, the whole day', {}, (m) => m.openScheduleSearch(), { drvDate: '2026-03-20', minDate: '2026-03-20', maxDate: '2026-03-30', starTime: '00:00', endTime: '23:59' }],
    ['its stations arrive with the server date: that day, a year back to a month ahead', {}, (m) => m.setServerDay('2024-03-31'), { drvDate: '2024-03-31', minDate: '2023-03-31', maxDate: '2024-04-30' }],
    ['its date picker opens on a chosen day within the bounds: the day stays', {}, (m) => m.openDayPicker('2026-03-20'), { minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… on a chosen day on the last bound: it stays', { drvDate: '2026-04-20' }, (m) => m.openDayPicker('2026-03-20'), { minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… on a day past the bounds: the server date', { drvDate: '2026-04-21' }, (m) => m.openDayPicker('2026-03-20'), { drvDate: '2026-03-20', minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… on a day before them: the server date', { drvDate: '2025-03-19' }, (m) => m.openDayPicker('2026-03-20'), { drvDate: '2026-03-20', minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… on a seat page\'s day within them: it stays as written', { drvDate: '2026-03-18T00:00:00' }, (m) => m.openDayPicker('2026-03-20'), { minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… on no day: the server date', { drvDate: '' }, (m) => m.openDayPicker('2026-03-20'), { drvDate: '2026-03-20', minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… before any server date, on a day within today\'s bounds: it stays', {}, (m) => m.openDayPicker(undefined), { minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['… before any server date, on a day outside them: no day', { drvDate: '2027-01-01' }, (m) => m.openDayPicker(undefined), { drvDate: undefined, minDate: '2025-03-20', maxDate: '2026-04-20' }],
    ['a day is confirmed in the picker', {}, (m) => m.chooseDay('2026-03-28'), { drvDate: '2026-03-28' }],
    ['the window is set', {}, (m) => { m.chooseStartTime('06:00'); m.chooseEndTime('20:30'); }, { starTime: '06:00', endTime: '20:30' }],
    ['a station is chosen: its id, and the destination cleared', {}, (m) => m.chooseStation(1002), { startStationId: 1002, endStation: '', endStationId: '' }],
    ['"全部" is chosen: the empty id, and the destination cleared', {}, (m) => m.chooseStation(''), { startStationId: '', endStation: '', endStationId: '' }],
    ['with "全部" chosen, the destination row is tapped or a search accepted', {}, (m) => m.keepAllStations(), { startStationId: '' }],
    ['a stop is chosen in the picker', {}, (m) => m.chooseDestination({ endStation: '郑州', endStationId: 7 }), { endStation: '郑州', endStationId: 7 }],
    ['the statistics range is set', {}, (m) => m.setRange('2026-01-01', '2026-01-31'), { minDate: '2026-01-01', maxDate: '2026-01-31' }],
    ['a run\'s seats are opened: its station, day as sent, and key', {}, (m) => m.openRun(aRun({ carryStaId: 1005, drvDate: '2026-03-21T00:00:00', schId: 'K0800-2' })), { startStationId: 1005, drvDate: '2026-03-21T00:00:00', schId: 'K0800-2' }],
  ])('%s', (_name, before, write, changed) => {
    const model = Object.assign(new SearchModel(), LEFT, before);
    write(model);
    // Every field not named keeps its value.
    expect(model.toJSON()).toEqual(JSON.parse(JSON.stringify({ ...LEFT, ...before, ...changed })));
  });

  it('keeps the server date of the stations, outside the query, moving it on with every midnight that the device passes', () => {
    const model = Object.assign(new SearchModel(), LEFT);
    // Builds a point in time from a month counted from 1, padding the parts to two digits: 2026,
    // 3, 20, 10, 30 becomes "2026-03-20 10:30".
    const at = (y: number, m: number, d: number, h = 0, min = 0) => parseDayTime(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`)!;
    expect(model.serverDayAt(at(2026, 3, 20, 10, 30))).toBeUndefined();
    // Sent at 10:30 on the device's 20th; the server is a day behind.
    model.setServerDay('2026-03-19');
    expect(JSON.parse(JSON.stringify(model))).toEqual(model.toJSON());
    // Arrays compare in order, so this also holds the body to the model's field order, and the
    // server's date must add no key.
    expect(Object.keys(model.toJSON())).toEqual(Object.keys(LEFT));
    // Midnights count, not hours. The date was noted on the 20th: 23:59 that day adds nothing to
    // the 19th, 00:00 on the 21st adds one day, and the 23rd adds three, giving the 22nd. A clock
    // set back to the 19th would give minus one, which is held at zero.
    expect(
      [at(2026, 3, 20, 23, 59), at(2026, 3, 21, 0, 0), at(2026, 3, 23, 8), at(2026, 3, 19, 23)].map((point) => formatDay(model.serverDayAt(point)!)),
    ).toEqual(['2026-03-19', '2026-03-20', '2026-03-22', '2026-03-19']);
  });

  // An id counts as chosen unless it is undefined or null, so 0 and the empty id pass where a
  // plain truth test would refuse them. The name must have text.
  it.each<[string, SearchModelJson, boolean]>([
    ['a name and an id', { endStation: '洛阳', endStationId: 'Z1' }, true],
    ['an id of 0', { endStation: '洛阳', endStationId: 0 }, true],
    ['an empty id', { endStation: '洛阳', endStationId: '' }, true],
    ['no id', { endStation: '洛阳' }, false],
    ['a null id', { endStation: '洛阳', endStationId: null as never }, false],
    ['an empty name', { endStation: '', endStationId: 'Z1' }, false],
    ['no name', { endStationId: 'Z1' }, false],
  ])('with %s, a destination is chosen: %s', (_name, fields, chosen) => {
    expect(Object.assign(new SearchModel(), fields).hasDestination()).toBe(chosen);
  });

  it('a run list puts the station of its search back before each load, steps the day, and puts the day back after a failure', () => {
    const model = Object.assign(new SearchModel(), LEFT, { startStationId: '1001', drvDate: '2026-03-20' });
    // The query remembers station 1001 at this moment; whatever is written to the model later does
    // not change what it restores.
    const query = model.openRunList();
    const bodies: SearchModelJson[] = [];
    // Takes the body right after `startLoad`, as a page would send it, so that `bodies` shows
    // whether the station was back in time.
    const load = () => {
      const started = query.startLoad();
      bodies.push(model.toJSON());
      return started;
    };

    load().shown();
    // Its seat page writes the run; the next load asks again for the search's station, on the run's day.
    model.openRun(aRun({ carryStaId: 1005, drvDate: '2026-03-20T00:00:00', schId: 'K2' }));
    load().shown();
    // The day left by the seat page has a time part, yet it can be stepped; the step writes a
    // plain day, 2026-03-21.
    expect(query.stepDay(1)).toBe(true);
    expect(model.toJSON()).toMatchObject({ startStationId: '1001', drvDate: '2026-03-21' });
    // The load for the 21st never called `shown`, so the day returns to that of the second load,
    // with its time part as the server wrote it.
    expect(load().failed()).toBe(true);
    // A pull after another page wrote a station: restored.
    model.startStationId = '1009';
    query.restoreStation();
    expect(bodies.map(({ startStationId, drvDate, schId }) => [startStationId, drvDate, schId])).toEqual([
      ['1001', '2026-03-20', 'K1'],
      ['1001', '2026-03-20T00:00:00', 'K2'],
      ['1001', '2026-03-21', 'K2'],
    ]);
    expect(model.toJSON()).toMatchObject({ startStationId: '1001', drvDate: '2026-03-20T00:00:00' });
  });

  // With no `shown` call there is no day to go back to: `failed` returns false and the 17th, one
  // day before the 18th, stays. The unreadable day is refused before the station is restored, so
  // 1005 stays too.
  it('a run list that has shown no runs keeps a failed day; without a readable day it steps nowhere', () => {
    const model = Object.assign(new SearchModel(), LEFT);
    const query = model.openRunList();
    expect(query.stepDay(-1)).toBe(true);
    expect(query.startLoad().failed()).toBe(false);
    expect(model.drvDate).toBe('2026-03-17');
    Object.assign(model, { drvDate: '18.03.2026', startStationId: '1005' });
    expect(query.stepDay(1)).toBe(false);
    expect(model.toJSON()).toMatchObject({ drvDate: '18.03.2026', startStationId: '1005' });
  });
});

describe('SearchModel JSON form, for any values the pages assign', () => {
  const FIELDS = ['startStationId', 'startStation', 'endStation', 'endStationId', 'drvDate', 'minDate', 'maxDate', 'starTime', 'endTime', 'schId'] as const;
  // NaN and the infinities are kept out because JSON writes them as null, which would break the
  // comparison after the round trip.
  const value = fc.oneof(fc.constant(undefined), fc.constant(''), fc.string({ maxLength: 8 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)));
  // JSON has no negative zero, and none can reach the model from a reply.

  it('holds exactly the fields with a value, the empty text and numbers as they are, and reads back the same', () => {
    // Each run plays up to 25 writes on a new model and on a plain object alike. The last write to
    // a field wins, and undefined removes it: "a" and then undefined in `endStation` must leave no
    // such key.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...FIELDS), value), { maxLength: 25 }), (assignments) => {
        const model = new SearchModel();
        const expected: Record<string, unknown> = {};
        for (const [field, assigned] of assignments) {
          (model as unknown as Record<string, unknown>)[field] = assigned;
          if (assigned === undefined) delete expected[field];
          else expected[field] = assigned;
        }
        const json = JSON.parse(JSON.stringify(model));
        expect(json).toEqual(expected);
        expect(Object.keys(json).every((key) => (FIELDS as readonly string[]).includes(key))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('SearchModel fields one by one', () => {
  const FIELDS = ['startStationId', 'startStation', 'endStation', 'endStationId', 'drvDate', 'minDate', 'maxDate', 'starTime', 'endTime', 'schId'] as const;

  // The getter still returns the null, as the model stores it; only `toJSON` leaves it out.
  // `toStrictEqual` would also refuse a key present with the value undefined.
  it.each(FIELDS)('%s reads back what was written, and a null in it never reaches the body', (field) => {
    const model = new SearchModel();
    const fields = model as unknown as Record<(typeof FIELDS)[number], unknown>;
    fields[field] = `${field} value`;
    expect(fields[field]).toBe(`${field} value`);
    expect(model.toJSON()).toStrictEqual({ [field]: `${field} value` });
    fields[field] = null;
    expect(fields[field]).toBeNull();
    expect(JSON.stringify(model)).toBe('{}');
  });

  // The two operations put null in five of the nine fields of `LEFT`, so four remain. Comparing
  // the texts checks their order as well.
  it('sends no null that a reply\'s record carried into it', () => {
    const model = Object.assign(new SearchModel(), LEFT);
    model.chooseDestination({ endStation: null, endStationId: null } as never);
    model.openRun({ carryStaId: null, drvDate: null, schId: null } as never);
    expect(JSON.stringify(model)).toBe(JSON.stringify({ minDate: LEFT.minDate, maxDate: LEFT.maxDate, starTime: LEFT.starTime, endTime: LEFT.endTime }));
  });
});
