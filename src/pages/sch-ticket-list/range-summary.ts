/*
 * Adds up sold, checked and difference over the days of a reply, each column on its own, and gives
 * the sums as text. One unreadable figure makes only its own column unknown.
 */
import { isRecord } from '../../services/json/is-record';
import type { TicketDayStats } from '../../../contract/server-records';
import { PLAIN_NUMBER } from './cell-text';

export interface RangeSummary {
  days: number;
  sold: string;
  checked: string;
  diff: string;
}

/** A sum with a day's figure that is not a number cannot be told. */
export const UNKNOWN_SUM = '—';

/**
 * Accepts finite numbers and plainly written ones; "1.25" gives the value 1.25 and 2 places.
 */
function addend(value: unknown): { value: number; places: number } | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' && PLAIN_NUMBER.test(value) ? value : undefined;
  if (text === undefined) {
    return undefined;
  }
  const point = text.indexOf('.');
  return { value: Number(text), places: point < 0 || /e/i.test(text) ? 0 : text.length - point - 1 };
}

/** To as many decimal places as the most precise figure, so that 0.1 and 0.2 make 0.3. */
function sumText(values: readonly unknown[]): string {
  let total = 0;
  let places = 0;
  for (const value of values) {
    const figure = addend(value);
    if (!figure) {
      // A single bad figure ends the sum, since a partial total would pass for the whole.
      return UNKNOWN_SUM;
    }
    total += figure.value;
    places = Math.max(places, figure.places);
  }
  // toFixed removes floating-point remains, and Number then drops trailing zeros: 1.5 and 1.5 give
  // "3.0", then "3".
  return String(Number(total.toFixed(places)));
}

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
