import { addDays, addMonths, addYears, formatDay, formatTime, isBefore, isSameTime, parseDay, parseDayTime, parseIso, parseIsoDay } from './dates';

describe('dates', () => {
  it.each([
    ['2026-03-20', '2026-03-20'],
    ['2026-3-20', undefined],
    ['2026-02-30', undefined],
    ['20260320', undefined],
    ['2026-03-20 08:00', undefined],
    [42, undefined],
  ])('parseDay(%s) is %s', (text, day) => {
    const parsed = parseDay(text);
    expect(parsed && formatDay(parsed)).toBe(day);
  });

  it.each([
    ['2017-10-31 08:05', '08:05', 0],
    ['2017-10-31 23:59:30', '23:59', 30],
    ['2017-10-31 24:00', undefined, undefined],
    ['2017-10-31 8:05', undefined, undefined],
    ['2017-10-31 08:05:61', undefined, undefined],
  ])('parseDayTime(%s) is %s and %s seconds', (text, time, seconds) => {
    const parsed = parseDayTime(text);
    expect(parsed && formatTime(parsed)).toBe(time);
    expect(parsed?.second()).toBe(seconds);
  });

  it.each([
    ['2026-12-22T09:41:07', '2026-12-22'],
    ['2026-12-22T00:00:00.000', '2026-12-22'],
    ['2026-12-22', '2026-12-22'],
    ['2026-12-22 09:41', '2026-12-22'],
    ['2026-02-30T00:00:00', undefined],
    ['22/12/2026', undefined],
    ['', undefined],
  ])('parseIso(%s) is the day %s', (text, day) => {
    const parsed = parseIso(text);
    expect(parsed && formatDay(parsed)).toBe(day);
  });

  it('reads an ISO date-time with an offset as that point in time', () => {
    expect(parseIso('2026-12-22T00:00:00Z')!.valueOf()).toBe(Date.UTC(2026, 11, 22));
    expect(parseIso('2026-06-15T20:00:00+08:00')!.valueOf()).toBe(Date.UTC(2026, 5, 15, 12));
  });

  // Runs under several time zones (see scripts/test-all.ts): the written day holds in each.
  it.each([
    ['2026-06-15', '2026-06-15'],
    ['2026-06-15T02:34:03', '2026-06-15'],
    ['2026-06-15T02:34:03Z', '2026-06-15'],
    ['2026-06-15T20:00:00Z', '2026-06-15'],
    ['2026-06-15T00:30:00+08:00', '2026-06-15'],
    ['2026-06-15T23:30:00-05:00', '2026-06-15'],
    ['2026-06-15T02:34:03.120+0800', '2026-06-15'],
    ['2026-06-15T24:00:00', undefined],
    ['2026-06-15T12:60:00Z', undefined],
    ['2026-02-29T00:00:00Z', undefined],
    ['2026-06-15T', undefined],
    [null, undefined],
  ])('parseIsoDay(%s) is the written day %s in every time zone', (text, day) => {
    const parsed = parseIsoDay(text);
    expect(parsed && formatDay(parsed)).toBe(day);
    expect(parsed && parsed.hour() + parsed.minute()).toBe(day && 0);
  });

  it.each([
    ['2024-01-31', (d: ReturnType<typeof parseDay>) => addMonths(d!, 1), '2024-02-29'],
    ['2025-03-31', (d: ReturnType<typeof parseDay>) => addMonths(d!, -1), '2025-02-28'],
    ['2024-02-29', (d: ReturnType<typeof parseDay>) => addYears(d!, -1), '2023-02-28'],
    ['2024-02-29', (d: ReturnType<typeof parseDay>) => addYears(d!, 2), '2026-02-28'],
    ['2026-12-31', (d: ReturnType<typeof parseDay>) => addDays(d!, 1), '2027-01-01'],
    ['2026-03-01', (d: ReturnType<typeof parseDay>) => addDays(d!, -1), '2026-02-28'],
  ])('calendar arithmetic from %s', (day, step, expected) => {
    expect(formatDay(step(parseDay(day)))).toBe(expected);
  });

  it('compares points in time to the millisecond', () => {
    const day = parseDay('2026-12-22')!;
    expect(isSameTime(day, parseIso('2026-12-22T00:00:00')!)).toBe(true);
    expect(isSameTime(day, parseDayTime('2026-12-22 00:01')!)).toBe(false);
    expect(isBefore(parseDayTime('2017-10-31 23:59')!, parseDayTime('2017-10-31 23:59:30')!)).toBe(true);
    expect(isBefore(day, day)).toBe(false);
  });
});
