/*
 * Checks the clock rules of the run list on plain values: when a run has left, when it is full,
 * which one departs next and how long the list may wait before it looks again. No timer runs,
 * because the clock is passed in, either as a reading on the fixed day 2026-03-20 or as a point on
 * that day. Many rows differ by a single second, since a run has not left yet in the second of its
 * own departure.
 */
import { parseDay, parseDayTime, secondsOfDay } from '../../platform/dates';
import { aRun } from '../../testing/records';
import { hasLeft, isFull, msToNextChange, nextDeparture, type ClockReading } from './departures';

/** The server's date 2026-03-20 at a time of day of the device. */
const at = (time: string): ClockReading => ({ day: parseDay('2026-03-20')!, seconds: secondsOfDay(time)! });
const day = (text: string) => parseDay(text)!;

describe('a run has left', () => {
  it.each([
    ['a day before the server date, late in the evening', '2026-03-19', '23:59', '00:00', true],
    ['the server date, a run before the time of day', '2026-03-20', '08:00', '08:00:01', true],
    ['the server date, a run at the very second', '2026-03-20', '08:00', '08:00', false],
    ['the server date, a run after the time of day', '2026-03-20', '08:01', '08:00:59', false],
    ['a run with seconds, a second before them', '2026-03-20', '08:00:30', '08:00:29', false],
    ['a run with seconds, a second after them', '2026-03-20', '08:00:30', '08:00:31', true],
    ['a day after the server date, early in the morning', '2026-03-21', '00:00', '23:59:59', false],
    ['a time that cannot be read', '2026-03-20', '8:00', '23:59:59', false],
  ])('%s: %s %s at %s → %s', (_case, listDay, drvTime, time, left) => {
    expect(hasLeft(aRun({ drvTime }), day(listDay), at(time))).toBe(left);
  });

  it('never, while the list\'s day or the server date is unknown', () => {
    // Midnight is the earliest time there is, so with 23:59 on the clock the false comes from the
    // missing day and not from the time.
    expect(hasLeft(aRun({ drvTime: '00:00' }), undefined, at('23:59'))).toBe(false);
    expect(hasLeft(aRun({ drvTime: '00:00' }), day('2026-03-01'), undefined)).toBe(false);
  });
});

describe('a run is full', () => {
  // Null and the empty text would both turn into 0 under `Number`, yet neither means full: the
  // comparison is strict, with 0 and '0' alone.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['零', false],
  ])('with %j tickets for sale: %s', (seatAmount, full) => {
    expect(isFull(aRun({ seatAmount }))).toBe(full);
  });
});

describe('the next departure', () => {
  // K1 and K3 share 08:15:30, so the id shows which was picked: the first of them in the order of
  // the list given.
  const runs = ['06:30', '08:15:30', '07:45', '08:15:30', '09:00'].map((drvTime, i) => aRun({ drvTime, schId: `K${i}` }));
  const next = (list = runs, time = '08:00', listDay = '2026-03-20') => nextDeparture(list, day(listDay), at(time))?.schId;

  it.each([
    ['in reply order', runs, '08:00', 'K1'],
    ['latest first', [...runs].reverse(), '08:00', 'K3'],
    ['at the second a run leaves', runs, '07:45', 'K2'],
    ['a second later', runs, '07:45:01', 'K1'],
    ['once all but the last have left', runs, '08:59:59', 'K4'],
    ['once all have left', runs, '09:00:01', undefined],
    ['in an empty list', [], '08:00', undefined],
  ])('%s: at %s', (_case, list, time, schId) => {
    expect(next(list, time)).toBe(schId);
  });

  it('is none on a list of another day, or before the server date is known', () => {
    // Both neighbours of the server date are tried, since a next departure needs the same day and
    // not merely one that is not over.
    expect([next(runs, '08:00', '2026-03-21'), next(runs, '08:00', '2026-03-19')]).toEqual([undefined, undefined]);
    expect(nextDeparture(runs, day('2026-03-20'), undefined)).toBeUndefined();
  });
});

describe('when the list looks at the clock again', () => {
  const runs = ['08:00', '08:00:30', '23:00'].map((drvTime) => aRun({ drvTime }));
  const point = (time: string) => parseDayTime(`2026-03-20 ${time}`)!;

  // The wait is the gap in milliseconds plus 1, at most 60 000: from 08:00:10 to 08:00:30 is 20 s,
  // so 20 001. At 23:59:30 no run is left, and the gap runs to second 86 400.
  it.each([
    ['a run leaves in 20 s', '08:00:10', 20_001],
    ['a run leaves this very second', '08:00:30', 1],
    ['the next leaves in hours: in a minute', '09:00', 60_000],
    ['the day ends in 30 s', '23:59:30', 30_001],
  ])('%s', (_case, time, ms) => {
    expect(msToNextChange(runs, point(time))).toBe(ms);
  });

  it('with a fraction of a second, just after the run\'s second has passed', () => {
    // From 08:00:29.750 the run's second is 250 ms away, plus the one that takes the clock past
    // it.
    expect(msToNextChange(runs, point('08:00:29').millisecond(750))).toBe(251);
  });
});
