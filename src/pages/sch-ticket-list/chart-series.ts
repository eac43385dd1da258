import { isRecord } from '../../services/requests/reply';
import type { TicketDayStats } from '../../../contract/server-records';

/**
 * What the chart draws of a reply: one group per day (its totals), or, for a
 * reply of a single day that has station lines, one group per station. Each
 * group has a bar of tickets sold, a bar of tickets checked and a point of
 * the line of differences. The figures are the ones sent; a figure that is
 * not a number leaves a gap.
 */
export interface ChartSeries {
  by: 'day' | 'station';
  /** The day of a chart by station; empty for a chart by day. */
  day: string;
  labels: string[];
  sold: (number | null)[];
  checked: (number | null)[];
  diff: (number | null)[];
}

/** A day or station name as sent: a text unchanged, nothing as empty, any other value as its JSON text. */
function nameText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** A figure as sent when it is a number; anything else leaves a gap. */
export function figure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function chartSeries(reply: readonly TicketDayStats[]): ChartSeries {
  const days = reply.filter(isRecord);
  const stations = days.length === 1 && Array.isArray(days[0].stations) ? days[0].stations.filter(isRecord) : [];
  if (stations.length > 0) {
    return {
      by: 'station',
      day: nameText(days[0].date),
      labels: stations.map((line) => nameText(line.carryStation)),
      sold: stations.map((line) => figure(line.soldTkAmount)),
      checked: stations.map((line) => figure(line.chkTkAmount)),
      diff: stations.map((line) => figure(line.diff)),
    };
  }
  return {
    by: 'day',
    day: '',
    labels: days.map((day) => nameText(day.date)),
    sold: days.map((day) => figure(day.soldTkAmountSum)),
    checked: days.map((day) => figure(day.chkTkAmountSum)),
    diff: days.map((day) => figure(day.diffSum)),
  };
}

/** Lowest and highest of the figures that are numbers; none when there are none. */
function span(values: readonly (number | null)[]): [number, number] | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const value of values) {
    if (value !== null) {
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
  }
  return low <= high ? [low, high] : undefined;
}

/** What the chart shows, in words, for screen readers. */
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
 * A group's label on the chart's axis: a day without its year; a station
 * name in lines of at most `perLine` characters, at most `lines` (one or
 * two) lines, cut short with "…" beyond that.
 */
export function axisLabel(series: ChartSeries, index: number, perLine = STATION_LABEL_LENGTH, lines: 1 | 2 = 2): string {
  const label = series.labels[index] ?? '';
  if (series.by === 'day') {
    return /^\d{4}-\d{2}-\d{2}/.test(label) ? label.slice(5, 10) : label;
  }
  const characters = [...label];
  if (characters.length > lines * perLine) {
    characters.splice(lines * perLine - 1, Infinity, '…');
  }
  const half = Math.ceil(characters.length / 2);
  const split = characters.length > perLine ? [characters.slice(0, half), characters.slice(half)] : [characters];
  return split.map((line) => line.join('')).join('\n');
}

/** The longest line of a station label on the axis, in characters. */
export const STATION_LABEL_LENGTH = 6;
