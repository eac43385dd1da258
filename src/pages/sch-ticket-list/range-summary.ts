import { isRecord } from '../../services/requests/reply';
import type { TicketDayStats } from '../../../contract/server-records';
import { PLAIN_NUMBER } from './cell-text';

/** The line above the table: how many days the reply has, and the sums of their totals as texts. */
export interface RangeSummary {
  days: number;
  sold: string;
  checked: string;
  diff: string;
}

/** What a sum reads when a day's figure in it is not a number: it cannot be told. */
export const UNKNOWN_SUM = '—';

/** A figure that can be added: a finite number, or a text that writes a plain decimal number; with its decimal places. */
function addend(value: unknown): { value: number; places: number } | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' && PLAIN_NUMBER.test(value) ? value : undefined;
  if (text === undefined) {
    return undefined;
  }
  const point = text.indexOf('.');
  return { value: Number(text), places: point < 0 || /e/i.test(text) ? 0 : text.length - point - 1 };
}

/**
 * The sum of the figures, as a text: to as many decimal places as the most
 * precise of them (so 0.1 and 0.2 make 0.3), without trailing zeros; the
 * unknown sum once one of them cannot be added.
 */
function sumText(values: readonly unknown[]): string {
  let total = 0;
  let places = 0;
  for (const value of values) {
    const figure = addend(value);
    if (!figure) {
      return UNKNOWN_SUM;
    }
    total += figure.value;
    places = Math.max(places, figure.places);
  }
  return String(Number(total.toFixed(places)));
}

/**
 * The days of a reply, and the sums of their totals of tickets sold, checked
 * and their differences, the figures as sent added up; nothing for a reply
 * without a day. An entry that is no record is no day, as in the table.
 */
export function rangeSummary(reply: readonly TicketDayStats[]): RangeSummary | undefined {
  const days = reply.filter(isRecord);
  if (days.length === 0) {
    return undefined;
  }
  return {
    days: days.length,
    sold: sumText(days.map((day) => day.soldTkAmountSum)),
    checked: sumText(days.map((day) => day.chkTkAmountSum)),
    diff: sumText(days.map((day) => day.diffSum)),
  };
}
