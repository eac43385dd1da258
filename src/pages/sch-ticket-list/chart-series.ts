/*
 * Turns the daily ticket statistics of a reply into chart data and into the texts around the
 * chart. sentGroups decides what the groups are, and both chartSeries and pickedLine go through
 * it, so an index in the chart names the same group in the picked line. The chart keeps only
 * finite numbers, whereas the picked line shows the values as sent. axisLabel and chartSummary
 * work from the finished series.
 */
import { isRecord } from '../../services/json/is-record';
import type { TicketDayStats } from '../../../contract/server-records';
import { cellText } from './cell-text';

/** One group per day, or per station for a reply of a single day with station lines; `null` leaves a gap. */
export interface ChartSeries {
  by: 'day' | 'station';
  /** Empty for a chart by day. */
  day: string;
  /**
   * The four lists run in parallel: one index stands for the same group in each of them.
   */
  labels: string[];
  sold: (number | null)[];
  checked: (number | null)[];
  diff: (number | null)[];
}

/**
 * Text is not converted, so "12" gives null, as do NaN and Infinity.
 */
export function figure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The fields are unknown because a reply may hold other types than the contract declares; each
 * user of a group decides how to read them.
 */
interface SentGroup {
  name: unknown;
  sold: unknown;
  checked: unknown;
  diff: unknown;
}

function sentGroups(reply: readonly TicketDayStats[]): { by: ChartSeries['by']; day: unknown; groups: SentGroup[] } {
  // Entries that are no records go first, so a reply of null and one day still counts as a single
  // day.
  const days = reply.filter(isRecord);
  const stations = days.length === 1 && Array.isArray(days[0].stations) ? days[0].stations.filter(isRecord) : [];
  // A station list that is empty, or has no usable line, falls through to the day's totals.
  if (stations.length > 0) {
    return {
      by: 'station',
      day: days[0].date,
      groups: stations.map((line) => ({ name: line.carryStation, sold: line.soldTkAmount, checked: line.chkTkAmount, diff: line.diff })),
    };
  }
  return { by: 'day', day: '', groups: days.map((day) => ({ name: day.date, sold: day.soldTkAmountSum, checked: day.chkTkAmountSum, diff: day.diffSum })) };
}

export function chartSeries(reply: readonly TicketDayStats[]): ChartSeries {
  const { by, day, groups } = sentGroups(reply);
  return {
    by,
    day: cellText(day),
    labels: groups.map((group) => cellText(group.name)),
    sold: groups.map((group) => figure(group.sold)),
    checked: groups.map((group) => figure(group.checked)),
    diff: groups.map((group) => figure(group.diff)),
  };
}

/** In the parts that the line above the chart keeps whole when it wraps. */
export function pickedLine(reply: readonly TicketDayStats[], index: number): string[] {
  const { by, day, groups } = sentGroups(reply);
  const group = groups[index];
  // An index without a group gives no parts, so the line above the chart is simply empty.
  if (!group) {
    return [];
  }
  const when = by === 'day' ? [withoutYear(cellText(group.name))] : [withoutYear(cellText(day)), cellText(group.name)];
  return [...when, `售票 ${cellText(group.sold)}`, `检票 ${cellText(group.checked)}`, `差异 ${cellText(group.diff)}`];
}

function withoutYear(label: string): string {
  // "2026-03-20T00:00:00" becomes "03-20". A label that does not begin with such a date is
  // returned whole.
  return /^\d{4}-\d{2}-\d{2}/.test(label) ? label.slice(5, 10) : label;
}

function span(values: readonly (number | null)[]): [number, number] | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const value of values) {
    if (value !== null) {
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
  }
  // Without a single number low is still Infinity and high -Infinity, so the comparison fails and
  // there is no range.
  return low <= high ? [low, high] : undefined;
}

/** For screen readers. */
export function chartSummary(series: ChartSeries): string {
  const count = series.labels.length;
  if (count === 0) {
    return '售检票图表：没有可显示的数据';
  }
  const groups =
    series.by === 'station'
      ? `${series.day}按车站，共 ${count} 个车站：${series.labels.join('、')}`
      : `按日期，共 ${count} 天：${series.labels[0]}${count > 1 ? ` 至 ${series.labels[count - 1]}` : ''}`;
  const ranges = (
    [
      ['售票数', series.sold],
      ['检票数', series.checked],
      ['差异', series.diff],
    ] as const
  ).map(([name, values]) => {
    const found = span(values);
    return found === undefined ? `${name}无数据` : found[0] === found[1] ? `${name} ${found[0]}` : `${name} ${found[0]} 至 ${found[1]}`;
  });
  return `售检票图表，${groups}。柱形为售票数和检票数，折线为差异；${ranges.join('，')}。`;
}

/**
 * The default for perLine is declared further down, which works because it is read only when the
 * function is called.
 */
export function axisLabel(series: ChartSeries, index: number, perLine = STATION_LABEL_LENGTH, lines: 1 | 2 = 2): string {
  const label = series.labels[index] ?? '';
  if (series.by === 'day') {
    return withoutYear(label);
  }
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut apart.
  const characters = [...label];
  if (characters.length > lines * perLine) {
    // The ellipsis takes the last place: with two lines of six, 13 characters become 11 and the
    // mark.
    characters.splice(lines * perLine - 1, Infinity, '…');
  }
  // Rounded up, so five characters at three a line split into three and two. After the cut above
  // neither half can exceed perLine.
  const half = Math.ceil(characters.length / 2);
  const split = characters.length > perLine ? [characters.slice(0, half), characters.slice(half)] : [characters];
  return split.map((line) => line.join('')).join('\n');
}

/** In characters. */
export const STATION_LABEL_LENGTH = 6;
