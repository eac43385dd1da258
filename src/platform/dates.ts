import dayjs, { type Dayjs } from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export type DatePoint = Dayjs;

export const DAY_FORMAT = 'YYYY-MM-DD';
export const TIME_FORMAT = 'HH:mm';

// A date, then optionally a time with optional seconds, fraction (1–9 digits), offset ("Z", "+08", "+0800", "+08:00").
const ISO_8601 = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function valid(value: Dayjs): DatePoint | undefined {
  return value.isValid() ? value : undefined;
}

/** "YYYY-MM-DD", local midnight. */
export function parseDay(text: unknown): DatePoint | undefined {
  return typeof text === 'string' ? valid(dayjs(text, DAY_FORMAT, true)) : undefined;
}

export function parseDayTime(text: unknown): DatePoint | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  return valid(dayjs(text, text.length > 16 ? 'YYYY-MM-DD HH:mm:ss' : 'YYYY-MM-DD HH:mm', true));
}

const TIME_OF_DAY = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads what `parseDayTime` reads after a day, without building a date, for lists that compare thousands of times. */
export function secondsOfDay(text: unknown): number | undefined {
  const parts = typeof text === 'string' ? TIME_OF_DAY.exec(text) : null;
  if (!parts) {
    return undefined;
  }
  const [hours, minutes, seconds] = [parts[1], parts[2], parts[3] ?? '0'].map(Number);
  return hours < 24 && minutes < 60 && seconds < 60 ? hours * 3600 + minutes * 60 + seconds : undefined;
}

function readIso(text: unknown): { day: DatePoint; point: DatePoint } | undefined {
  const parts = typeof text === 'string' ? ISO_8601.exec(text) : null;
  // A strict reading: dayjs would roll "02-30" over into March and "25:00" into the next day.
  const day = parts ? parseDay(parts[1]) : undefined;
  if (!parts || !day) {
    return undefined;
  }
  const [hours, minutes, seconds, offsetHours, offsetMinutes] = [parts[2], parts[3], parts[4], parts[8], parts[9]].map((field) => Number(field ?? 0));
  if (hours > 23 || minutes > 59 || seconds > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return undefined;
  }
  // Milliseconds are the first three digits of the fraction: a finer fraction is cut, never rounded into the next second.
  const milliseconds = Number((parts[5] ?? '').padEnd(3, '0').slice(0, 3));
  const local = day.hour(hours).minute(minutes).second(seconds).millisecond(milliseconds);
  if (!parts[6]) {
    return { day, point: local };
  }
  // Written with an offset: the same clock reading in UTC, moved back by the offset.
  const offset = (parts[7] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  utc.setUTCFullYear(day.year(), day.month(), day.date());
  utc.setUTCHours(hours, minutes - offset, seconds, milliseconds);
  return { day, point: dayjs(utc) };
}

/** Without an offset, local time. */
export function parseIso(text: unknown): DatePoint | undefined {
  return readIso(text)?.point;
}

/** The day as written, at local midnight, whatever its offset and the device's time zone (decision 040). */
export function parseIsoDay(text: unknown): DatePoint | undefined {
  return readIso(text)?.day;
}

export function now(): DatePoint {
  return dayjs();
}

export function startOfDay(point: DatePoint): DatePoint {
  return point.startOf('day');
}

/** On the scale of `secondsOfDay`, milliseconds as the fraction. */
export function timeOfDay(point: DatePoint): number {
  return point.hour() * 3600 + point.minute() * 60 + point.second() + point.millisecond() / 1000;
}

export function daysBetween(from: DatePoint, to: DatePoint): number {
  return startOfDay(to).diff(startOfDay(from), 'day');
}

export function formatDay(point: DatePoint): string {
  return point.format(DAY_FORMAT);
}

export function formatTime(point: DatePoint): string {
  return point.format(TIME_FORMAT);
}

export function formatClock(point: DatePoint): string {
  return point.format('HH:mm:ss');
}

export function addDays(point: DatePoint, days: number): DatePoint {
  return point.add(days, 'day');
}

/** A day missing in the target month becomes that month's last day. */
export function addMonths(point: DatePoint, months: number): DatePoint {
  return point.add(months, 'month');
}

export function addYears(point: DatePoint, years: number): DatePoint {
  return point.add(years, 'year');
}

export function isSameTime(a: DatePoint, b: DatePoint): boolean {
  return a.valueOf() === b.valueOf();
}

/** The days as written, whatever the offsets (decision 040); a text that cannot be read is the same day as none. */
export function isSameDay(a: unknown, b: unknown): boolean {
  const [first, second] = [parseIsoDay(a), parseIsoDay(b)];
  return !!first && !!second && isSameTime(first, second);
}

export function isBefore(a: DatePoint, b: DatePoint): boolean {
  return a.valueOf() < b.valueOf();
}
