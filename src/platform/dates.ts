import dayjs, { type Dayjs } from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** A point in time; parse results are `undefined` when the text is not of the form asked for. */
export type DatePoint = Dayjs;

export const DAY_FORMAT = 'YYYY-MM-DD';
export const TIME_FORMAT = 'HH:mm';

/** A date, optionally followed by a time of day with seconds, fraction and offset, all optional. */
const ISO_8601 = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function valid(value: Dayjs): DatePoint | undefined {
  return value.isValid() ? value : undefined;
}

/** "YYYY-MM-DD", local midnight. */
export function parseDay(text: unknown): DatePoint | undefined {
  return typeof text === 'string' ? valid(dayjs(text, DAY_FORMAT, true)) : undefined;
}

/** A day and a time of day: "YYYY-MM-DD HH:mm", seconds optional. */
export function parseDayTime(text: unknown): DatePoint | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  return valid(dayjs(text, text.length > 16 ? 'YYYY-MM-DD HH:mm:ss' : 'YYYY-MM-DD HH:mm', true));
}

/** The written day and the point in time of an ISO 8601 text, when the text names a real day and time. */
function readIso(text: unknown): { day: DatePoint; point: DatePoint } | undefined {
  const parts = typeof text === 'string' ? ISO_8601.exec(text) : null;
  // A strict reading: dayjs would roll "02-30" over into March and "25:00" into the next day.
  const day = parts ? parseDay(parts[1]) : undefined;
  if (!parts || !day) {
    return undefined;
  }
  const [hours, minutes, seconds] = [parts[2], parts[3], parts[4]].map((field) => Number(field ?? 0));
  if (hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  const point = valid(dayjs(text as string));
  return point && { day, point };
}

/** An ISO 8601 date or date-time as a point in time; without an offset it is local time. */
export function parseIso(text: unknown): DatePoint | undefined {
  return readIso(text)?.point;
}

/**
 * The calendar day that an ISO 8601 date or date-time names as written (local
 * midnight of it), whatever its offset and the device's time zone: the
 * server's "2026-06-15T20:00:00Z" is the 15th on a device in UTC+8 too.
 */
export function parseIsoDay(text: unknown): DatePoint | undefined {
  return readIso(text)?.day;
}

/** The device's current time. */
export function now(): DatePoint {
  return dayjs();
}

export function formatDay(point: DatePoint): string {
  return point.format(DAY_FORMAT);
}

export function formatTime(point: DatePoint): string {
  return point.format(TIME_FORMAT);
}

/** Calendar arithmetic; a day missing in the target month becomes that month's last day. */
export function addDays(point: DatePoint, days: number): DatePoint {
  return point.add(days, 'day');
}

export function addMonths(point: DatePoint, months: number): DatePoint {
  return point.add(months, 'month');
}

export function addYears(point: DatePoint, years: number): DatePoint {
  return point.add(years, 'year');
}

export function isSameTime(a: DatePoint, b: DatePoint): boolean {
  return a.valueOf() === b.valueOf();
}

export function isBefore(a: DatePoint, b: DatePoint): boolean {
  return a.valueOf() < b.valueOf();
}
