/*
 * Pins down the date helpers with tables of fixed cases and with fast-check properties over
 * generated texts. The parsers give undefined for text they reject, and most tables format the
 * parsed value back to compare it. Two readings of an ISO text are kept apart throughout: parseIso
 * yields the instant, honouring an offset, while parseIsoDay yields the day as written, whatever
 * the offset. The remaining cases cover calendar arithmetic, day counts and comparisons.
 */
import fc from 'fast-check';
import { addDays, addMonths, addYears, daysBetween, formatClock, formatDay, formatTime, isBefore, isSameDay, isSameTime, parseDay, parseDayTime, parseIso, parseIsoDay, secondsOfDay, timeOfDay } from './dates';

describe('dates', () => {
  // Parsing is strict: a month without its leading zero, a day that does not exist, a trailing
  // time and a value that is not a string are all rejected instead of being adjusted.
  it.each([
    ['2026-03-20', '2026-03-20'],
    ['2026-3-20', undefined],
    ['2026-02-30', undefined],
    ['20260320', undefined],
    ['2026-03-20 08:00', undefined],
    [42, undefined],
  ])('parseDay(%s) is %s', (text, day) => {
    const parsed = parseDay(text);
    // The && passes undefined through, so one column of the table can express both a day and a
    // rejection.
    expect(parsed && formatDay(parsed)).toBe(day);
  });

  // Seconds are optional and read as 0 when absent. The hour needs two digits and ends at 23, so
  // 24:00 is rejected and does not roll over to the next day.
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

  it('secondsOfDay reads exactly the times of day that parseDayTime reads after a day, as the same time', () => {
    const digits = fc.stringMatching(/^[0-9]{1,3}$/);
    // Three sources are mixed: well-padded times whose numbers run past 23 and 59, groups of one
    // to three digits with wrong widths, and arbitrary short strings. A null third part is
    // filtered out, which gives the form without seconds.
    const text = fc.oneof(
      fc.tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 70 }), fc.option(fc.integer({ min: 0, max: 70 })))
        .map(([h, m, s]) => [h, m, s].filter((part) => part !== null).map((part) => String(part).padStart(2, '0')).join(':')),
      fc.tuple(digits, digits, fc.option(digits)).map(([h, m, s]) => [h, m, s].filter((part) => part !== null).join(':')),
      fc.string({ maxLength: 9 }),
    );
    fc.assert(
      fc.property(text, (time) => {
        const parsed = parseDayTime(`2017-10-31 ${time}`);
        const seconds = secondsOfDay(time);
        // Holds the two parsers to the same accepted set as well as the same value. For 08:05:30
        // the sum is 28800 + 300 + 30 = 29130.
        expect(seconds).toBe(parsed ? parsed.hour() * 3600 + parsed.minute() * 60 + parsed.second() : undefined);
      }),
      { numRuns: 3000 },
    );
    // The ends of the range are 0 and 23 * 3600 + 59 * 60 + 59 = 86399. A number and a trailing
    // space are both rejected.
    expect([secondsOfDay('00:00'), secondsOfDay('23:59:59'), secondsOfDay(735), secondsOfDay('07:05 ')]).toEqual([0, 86399, undefined, undefined]);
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

  // The offset is subtracted to reach UTC: 20:00 at +08:00 is 12:00, and 02:00 at -05:30 is 07:30.
  // Digits beyond milliseconds are cut, not rounded, so .999999999 stays at 999. Date.UTC counts
  // months from 0, so 5 is June.
  it.each([
    ['2026-12-22T00:00:00Z', Date.UTC(2026, 11, 22)],
    ['2026-06-15T20:00:00+08:00', Date.UTC(2026, 5, 15, 12)],
    ['2026-06-15T20:00:00+0800', Date.UTC(2026, 5, 15, 12)],
    ['2026-06-15T20:00:00+08', Date.UTC(2026, 5, 15, 12)],
    ['2026-06-15T02:00:00-05:30', Date.UTC(2026, 5, 15, 7, 30)],
    ['2026-06-15T09:41:07.000000Z', Date.UTC(2026, 5, 15, 9, 41, 7)],
    ['2026-06-15T09:41:07.1Z', Date.UTC(2026, 5, 15, 9, 41, 7, 100)],
    ['2026-06-15T23:59:59.999999999Z', Date.UTC(2026, 5, 15, 23, 59, 59, 999)],
    ['2026-01-01T00:30:00+01:00', Date.UTC(2025, 11, 31, 23, 30)],
  ])('reads %s with its offset as that point in time', (text, point) => {
    expect(parseIso(text)!.valueOf()).toBe(point);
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
    ['2026-06-15T09:41:07.1234567', '2026-06-15'],
    ['2026-06-15T09:41:07.000000Z', '2026-06-15'],
    ['2026-06-15T09:41:07+08', '2026-06-15'],
    ['2026-06-15T00:41:07-12', '2026-06-15'],
    ['2026-06-15T09:41:07.1234567890', undefined],
    ['2026-06-15T09:41:07.', undefined],
    ['2026-06-15T09:41:07+8', undefined],
    ['2026-06-15T09:41:07+08:', undefined],
    ['2026-06-15T09:41:07+24:00', undefined],
    ['2026-06-15T09:41:07+08:60', undefined],
    ['2026-06-15+08:00', undefined],
    ['2026-06-15T24:00:00', undefined],
    ['2026-06-15T12:60:00Z', undefined],
    ['2026-06-15T12:30:60', undefined],
    ['2026-06-15T12:30:60Z', undefined],
    ['x2026-06-15', undefined],
    [' 2026-06-15T02:34:03', undefined],
    ['2026-06-15T02:34:03 ', undefined],
    ['2026-02-29T00:00:00Z', undefined],
    ['2026-06-15T', undefined],
    [null, undefined],
  ])('parseIsoDay(%s) is the written day %s in every time zone', (text, day) => {
    const parsed = parseIsoDay(text);
    expect(parsed && formatDay(parsed)).toBe(day);
    // Hour plus minute is 0 only at midnight. For rejected texts both sides are undefined, since
    // day && 0 passes the undefined day through.
    expect(parsed && parsed.hour() + parsed.minute()).toBe(day && 0);
  });

  // Across the spring and autumn clock changes of the zones that have them, too.
  it.each([
    ['the same day', '2026-03-20 00:00', '2026-03-20 23:59:59', 0],
    ['a minute across midnight', '2026-03-07 23:59:59', '2026-03-08 00:00', 1],
    ['across a spring clock change', '2026-03-07 12:00', '2026-03-09 00:30', 2],
    ['across an autumn clock change', '2026-10-24 23:00', '2026-11-02 01:00', 9],
    ['backwards', '2026-03-21 00:00', '2026-03-20 23:59', -1],
  ])('daysBetween: %s', (_case, from, to, days) => {
    // Counts changes of calendar date, not spans of 24 hours: one second across midnight is 1, and
    // noon on 7 March to 00:30 on 9 March is 2 although less than 48 hours pass.
    expect(daysBetween(parseDayTime(from)!, parseDayTime(to)!)).toBe(days);
  });

  it('timeOfDay is on the scale of secondsOfDay, with the milliseconds as its fraction', () => {
    // 08:00:30 is 28830 seconds, and with 250 milliseconds it becomes 28830.25.
    const point = parseDayTime('2026-03-20 08:00:30')!;
    expect(timeOfDay(point)).toBe(secondsOfDay('08:00:30'));
    expect(timeOfDay(point.millisecond(250))).toBe(secondsOfDay('08:00:30')! + 0.25);
  });

  describe('for any instant written in any ISO 8601 form', () => {
    // Drops the sign because the offset texts write it separately. For -90 minutes the hours
    // truncate to -1 and the remainder is -30, which gives -01:30; rounding down instead would
    // give -2 hours.
    const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');
    /** An offset of at most a day, in each way that a server writes one; "" is none, local time. */
    const zone = fc.oneof(
      fc.constant({ text: '', minutes: undefined }),
      fc.constant({ text: 'Z', minutes: 0 }),
      fc.integer({ min: -23, max: 23 }).map((hours) => ({ text: `${hours < 0 ? '-' : '+'}${pad(hours)}`, minutes: hours * 60 })),
      fc.tuple(fc.integer({ min: -1439, max: 1439 }), fc.boolean()).map(([minutes, colon]) => ({
        text: `${minutes < 0 ? '-' : '+'}${pad(Math.trunc(minutes / 60))}${colon ? ':' : ''}${pad(minutes % 60)}`,
        minutes,
      })),
    );
    /** The text of an instant, with the day and the clock reading (as a UTC time value) that it writes. */
    const written = fc
      .record({
        // Its UTC fields are the clock reading written, whatever the offset after it.
        clock: fc.date({ min: new Date(Date.UTC(1900, 0, 1)), max: new Date(Date.UTC(2199, 11, 31, 23, 59, 59)), noInvalidDate: true }),
        separator: fc.constantFrom('T', ' '),
        seconds: fc.boolean(),
        fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
        zone,
      })
      .map(({ clock, separator, seconds, fraction, zone }) => {
        // Uses the UTC getters so that the generated text does not depend on the time zone the
        // tests run in.
        const day = `${pad(clock.getUTCFullYear(), 4)}-${pad(clock.getUTCMonth() + 1)}-${pad(clock.getUTCDate())}`;
        // A fraction is written only after seconds; without them it is dropped, even if one was
        // generated.
        const time = `${pad(clock.getUTCHours())}:${pad(clock.getUTCMinutes())}${seconds ? `:${pad(clock.getUTCSeconds())}${fraction ? `.${fraction}` : ''}` : ''}`;
        // A fraction finer than a millisecond is cut to it.
        const milliseconds = seconds && fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
        // Copies the generated date before changing it, then keeps only what the text says: no
        // seconds means 0, a fraction of "1" means 100 milliseconds and "1234567" means 123.
        const reading = new Date(clock);
        reading.setUTCSeconds(seconds ? clock.getUTCSeconds() : 0, milliseconds);
        return { text: `${day}${separator}${time}${zone.text}`, day, reading, offset: zone.minutes };
      });

    it('reads as the day written, at local midnight', () => {
      fc.assert(
        fc.property(written, ({ text, day }) => {
          const parsed = parseIsoDay(text);
          expect(parsed && formatDay(parsed)).toBe(day);
          // A day on which this time zone skips midnight (summer time beginning at 00:00, as in Shanghai in 1919) has none.
          const [year, month, date] = day.split('-').map(Number);
          // A false precondition discards the sample without failing the test. The check of the
          // day above it has already run, so that one holds on such days too.
          fc.pre(new Date(year, month - 1, date).getHours() === 0);
          expect(parsed!.format('HH:mm:ss.SSS')).toBe('00:00:00.000');
        }),
        { numRuns: 2000 },
      );
    });

    it('reads as the instant written: with an offset that instant, without one the same clock reading here', () => {
      fc.assert(
        fc.property(written, ({ text, reading, offset }) => {
          const point = parseIso(text)!;
          if (offset !== undefined) {
            // The offset is in minutes and a reading east of UTC is ahead of it, hence the
            // subtraction: 20:00 with 480 minutes is 12:00 UTC.
            expect(point.valueOf()).toBe(reading.valueOf() - offset * 60_000);
          } else {
            // Hour and minute are enough to notice a skipped reading, because the Date constructor
            // moves it to another time.
            const here = new Date(reading.getUTCFullYear(), reading.getUTCMonth(), reading.getUTCDate(), reading.getUTCHours(), reading.getUTCMinutes());
            // A clock reading that this time zone skips (as summer time begins) names no instant here.
            fc.pre(here.getHours() === reading.getUTCHours() && here.getMinutes() === reading.getUTCMinutes());
            // The first 23 characters of the ISO string end with the milliseconds and leave out
            // the Z.
            expect(point.format('YYYY-MM-DD HH:mm:ss.SSS')).toBe(reading.toISOString().slice(0, 23).replace('T', ' '));
          }
        }),
        { numRuns: 2000 },
      );
    });
  });

  // A day missing from the target month becomes that month's last day: 31 January plus one month
  // is 29 February in 2024, and 29 February 2024 less one year is 28 February 2023.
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

  it.each([
    ['2026-03-20 09:05:07', '09:05:07'],
    ['2026-03-20 00:00', '00:00:00'],
    ['2026-03-20 23:59:59', '23:59:59'],
  ])('formatClock(%s) is %s', (text, clock) => {
    expect(formatClock(parseDayTime(text)!)).toBe(clock);
  });

  // A run list's day on the bounds of the search ("YYYY-MM-DD"), in each form that a server writes it: its day
  // buttons stop there in every time zone (see scripts/test-all.ts), as its day steps read the day.
  describe.each([
    ['minDate', '2026-03-13'],
    ['maxDate', '2026-03-27'],
  ])('a drvDate on the %s %s', (_bound, bound) => {
    // The neighbouring days come from the helpers themselves; for the bound 2026-03-13 they are
    // 2026-03-12 and 2026-03-14.
    const before = formatDay(addDays(parseDay(bound)!, -1));
    const after = formatDay(addDays(parseDay(bound)!, 1));
    it.each([
      [bound, true],
      [`${bound}T00:00:00`, true],
      [`${bound}T00:00:00Z`, true],
      [`${bound}T00:00:00.000Z`, true],
      [`${bound}T00:00:00+08:00`, true],
      [`${bound}T23:59:59.9999999-05:00`, true],
      [`${bound} 08:00`, true],
      // The first instant of the bound in UTC+8, written in UTC: the day before, as written.
      [`${before}T16:00:00Z`, false],
      [`${after}T00:00:00+08:00`, false],
      [before, false],
      ['13.03.2026', false],
      ['', false],
      [undefined, false],
    ])('written %j is that day: %s', (drvDate, same) => {
      // Both argument orders are checked, so either side may be the server's text, and an
      // unreadable or undefined one gives false instead of throwing.
      expect(isSameDay(drvDate, bound)).toBe(same);
      expect(isSameDay(bound, drvDate)).toBe(same);
    });
  });

  it('compares points in time to the millisecond', () => {
    const day = parseDay('2026-12-22')!;
    // An ISO text without an offset is local time, so its midnight is the same instant as the
    // parsed day.
    expect(isSameTime(day, parseIso('2026-12-22T00:00:00')!)).toBe(true);
    expect(isSameTime(day, parseDayTime('2026-12-22 00:01')!)).toBe(false);
    expect(isBefore(parseDayTime('2017-10-31 23:59')!, parseDayTime('2017-10-31 23:59:30')!)).toBe(true);
    // The comparison is strict: a point is not before itself.
    expect(isBefore(day, day)).toBe(false);
  });
});
