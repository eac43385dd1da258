// Clock times in the database are "naive" seconds, the local wall-clock time counted as if it were UTC, so that no
// time zone enters the stored figures.

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A day, optionally followed by a time of day that a clock can show ("T23:59", "T23:59:59.5"). */
export const DAY_OR_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?)?$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function dayMs(day: string): number | undefined {
  const match = DAY_TEXT.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, date);
  const check = new Date(ms);
  const valid = check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === date;
  return valid ? ms : undefined;
}

function fromMs(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function requireDayMs(day: string): number {
  const ms = dayMs(day);
  if (ms === undefined) throw new RangeError(`not a calendar day: ${day}`);
  return ms;
}

export function isDay(text: string): boolean {
  return dayMs(text) !== undefined;
}

export function dayOf(text: string): string | undefined {
  const match = DAY_OR_DATE_TIME.exec(text);
  return match && isDay(match[1]) ? match[1] : undefined;
}

export function addDays(day: string, count: number): string {
  return fromMs(requireDayMs(day) + count * DAY_MS);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((requireDayMs(to) - requireDayMs(from)) / DAY_MS);
}

export function dayRange(first: string, last: string): string[] {
  const days: string[] = [];
  for (let i = 0, n = daysBetween(first, last); i <= n; i++) days.push(addDays(first, i));
  return days;
}

export function localDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function localTimeOfDay(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

/** Naive seconds of the start of a day. */
export function dayStartSeconds(day: string): number {
  return requireDayMs(day) / 1000;
}

export function timeOfDaySeconds(time: string): number {
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

export function formatDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${fromMs(seconds * 1000)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
