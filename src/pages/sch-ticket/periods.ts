/*
 * Turns a named period into first and last day texts, counted from the server's day and clamped to
 * the allowed bounds.
 */
import { addDays, formatDay, isBefore, parseDay, type DatePoint } from '../../platform/dates';

export const PERIODS = ['今天', '昨天', '近7天', '本月', '上月'] as const;
export type Period = (typeof PERIODS)[number];

function monthStart(day: DatePoint): DatePoint {
  // "2026-03-20" is cut to "2026-03-" and gets "01".
  return parseDay(formatDay(day).slice(0, 8) + '01')!;
}

function periodOf(period: Period, today: DatePoint): [DatePoint, DatePoint] {
  switch (period) {
    case '今天':
      return [today, today];
    case '昨天':
      return [addDays(today, -1), addDays(today, -1)];
    case '近7天':
      // Today counts as one of the seven days, hence six back.
      return [addDays(today, -6), today];
    case '本月':
      return [monthStart(today), today];
    case '上月': {
      const lastOfPrevious = addDays(monthStart(today), -1);
      return [monthStart(lastOfPrevious), lastOfPrevious];
    }
  }
}

export function periodRange(period: Period, serverDay: unknown, min: unknown, max: unknown): { first: string; last: string } | undefined {
  const [today, lowest, highest] = [parseDay(serverDay), parseDay(min), parseDay(max)];
  if (!today || !lowest || !highest) {
    return undefined;
  }
  // Both ends are clamped separately, so a period wholly below `min` shrinks to that one day.
  const clamp = (day: DatePoint) => (isBefore(day, lowest) ? lowest : isBefore(highest, day) ? highest : day);
  const [first, last] = periodOf(period, today).map(clamp);
  return { first: formatDay(first), last: formatDay(last) };
}
