/*
 * Checks the list page's plain functions for the time window, the sort order and the longest
 * texts, without building the page. Tables pin the ends of the window first. Then fast-check draws
 * random lists, which may hold unreadable times and repeated stations, and the result of
 * `runsInWindow` is compared with a separate reading of the times in `seconds`. The id of a
 * generated run is its position in the list, which tells runs with equal keys apart.
 */
import fc from 'fast-check';
import type { SchPlan } from '../../../contract/server-records';
import { aRun } from '../../testing/records';
import { longestFields, runsInWindow, sortRuns } from './sch-plan-list.page';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Draws readable "HH:mm" texts alone, because the window's bounds come from here too and the
 * property below relies on `seconds` reading them.
 */
const time = fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => `${pad(h)}:${pad(m)}`);
/**
 * The four constants are texts that `seconds` rejects, and a run with one of them has to drop out
 * of the window.
 */
const drvTime = fc.oneof(time, fc.tuple(time, fc.integer({ min: 0, max: 59 })).map(([t, s]) => `${t}:${pad(s)}`), fc.constantFrom('8:00', '24:00', '', 'x'));
/**
 * Five stations for up to 30 runs make equal sort keys common. "B站" and "a站" tell code units from
 * an alphabetical order, as the capital comes first by code units.
 */
const runs = fc.array(
  fc.record({ drvTime, startStation: fc.constantFrom('省客运总站', '城东客运站', '城西客运站', 'B站', 'a站') }),
  { maxLength: 30 },
).map((list) => list.map((run, i) => ({ ...run, schId: `K${i}` }) as unknown as SchPlan));

/** Seconds into the day of "HH:mm" or "HH:mm:ss"; undefined when not such a time. */
function seconds(text: string): number | undefined {
  // Two digits are required for the hour, so "8:00" is refused; "08:00:30" gives 8 × 3600 + 30 =
  // 28 830.
  const parts = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  return parts ? Number(parts[1]) * 3600 + Number(parts[2]) * 60 + Number(parts[3] ?? 0) : undefined;
}

describe('the time window at its ends', () => {
  const times = (starTime: string, endTime: string, drvTimes: string[]) =>
    runsInWindow(drvTimes.map((drvTime, i) => aRun({ drvTime, schId: `K${i}` })), starTime, endTime).map((run) => run.drvTime);

  it.each([
    ['a run at exactly the start is in, one a second earlier is out', '08:00', '12:00', ['07:59', '08:00', '07:59:59', '08:00:00'], ['08:00', '08:00:00']],
    ['a run at exactly the end is in, one a second later is out', '08:00', '12:00', ['12:00', '12:01', '12:00:00', '12:00:01'], ['12:00', '12:00:00']],
    ['a window of one minute holds the runs of that minute alone', '09:30', '09:30', ['09:29', '09:30', '09:31'], ['09:30']],
    ['the whole day holds its first and last minute', '00:00', '23:59', ['00:00', '23:59'], ['00:00', '23:59']],
    ['a window that ends before it starts holds nothing', '12:00', '08:00', ['08:00', '10:00', '12:00'], []],
  ])('%s', (_case, starTime, endTime, drvTimes, kept) => {
    expect(times(starTime, endTime, drvTimes)).toEqual(kept);
  });
});

describe('the run list, for any runs and window', () => {
  it('keeps, in reply order, exactly the runs whose time lies inside the window, both ends included, to the second', () => {
    fc.assert(
      fc.property(runs, time, time, (list, start, end) => {
        // The two bounds are drawn independently, so start may lie after end; nothing is inside
        // then, and the result must be empty.
        const kept = runsInWindow(list, start, end);
        const inside = (run: SchPlan) => {
          const at = seconds(run.drvTime);
          return at !== undefined && at >= seconds(start)! && at <= seconds(end)!;
        };
        expect(kept).toEqual(list.filter(inside));
      }),
      { numRuns: 2000 },
    );
  });

  it('sorts a fresh permutation by the key in the chosen direction, runs with equal keys in reply order', () => {
    fc.assert(
      fc.property(runs, fc.constantFrom('drvTime' as const, 'startStation' as const), fc.constantFrom(-1 as const, 1 as const), (list, field, turn) => {
        // A copy to compare with: a sort in place would change `list` itself, and no difference
        // would show on it alone.
        const before = [...list];
        const sorted = sortRuns(list, field, turn);
        expect(list).toEqual(before);
        expect(sorted).not.toBe(list);
        // With both sides put in order of id, equality means that no run was lost, doubled or
        // changed.
        expect([...sorted].sort((a, b) => a.schId.toString().localeCompare(b.schId.toString()))).toEqual(
          [...list].sort((a, b) => a.schId.toString().localeCompare(b.schId.toString())),
        );
        for (let i = 1; i < sorted.length; i++) {
          // Checking neighbours is enough: if no pair is out of order, the whole list is in order.
          const [a, b] = [sorted[i - 1], sorted[i]];
          // Direction -1 ascending, 1 descending, by UTF-16 code units.
          if (a[field] !== b[field]) expect(turn === -1 ? a[field] < b[field] : a[field] > b[field]).toBe(true);
          else expect(list.indexOf(a)).toBeLessThan(list.indexOf(b));
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the sample card that every card takes its height from', () => {
  // The sample may mix runs, as each field is chosen by itself. In the second row "省客运总站" and
  // "双谷湾镇汽车站" come from different runs, and 120 wins over 3 because its text is longer.
  it.each([
    ['no runs: empty texts', [], { drvTime: '', schId: '', startStation: '', endStation: '', seats: '', routeName: '', transport: '', seatAmount: '' }],
    [
      'each field its longest text, from whichever run has it; numbers as their texts',
      [
        aRun({ drvTime: '08:00', schId: 'K1', startStation: '省客运总站', endStation: '滨陵铺', seats: 9, routeName: '省站-滨陵铺', transport: '中型', seatAmount: 120 }),
        aRun({ drvTime: '08:00:30', schId: 'K1025-37', startStation: 'B站', endStation: '双谷湾镇汽车站', seats: 53, routeName: '省', transport: '大型高二级', seatAmount: 3 }),
      ],
      { drvTime: '08:00:30', schId: 'K1025-37', startStation: '省客运总站', endStation: '双谷湾镇汽车站', seats: '53', routeName: '省站-滨陵铺', transport: '大型高二级', seatAmount: '120' },
    ],
    ['a field missing from a run counts as empty', [aRun({ routeName: undefined, transport: null })], expect.objectContaining({ routeName: '', transport: '' })],
  ])('%s', (_case, list, expected) => {
    expect(longestFields(list)).toEqual(expected);
  });
});
