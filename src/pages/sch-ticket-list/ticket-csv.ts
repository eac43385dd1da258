import type { TicketDayStats } from '../../../contract/server-records';
import { isRecord } from '../../services/json/is-record';
import { cellText, PLAIN_NUMBER } from './cell-text';

export const CSV_HEADER = ['日期', '车站', '售票数', '检票数', '差异'] as const;
/** The station column of a day's total row. */
export const TOTAL_ROW_NAME = '合计';

/** Excel and WPS take a UTF-8 file for UTF-8 only when it starts with a byte-order mark. */
const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

/** A text that a spreadsheet would run as a formula (some strip a leading tab or return first) is led by an apostrophe. */
function csvField(value: unknown): string {
  let text = cellText(value);
  // A plain decimal number, negative ones too, is no formula to any spreadsheet.
  if (/^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function ticketCsv(days: readonly TicketDayStats[]): string {
  const rows: unknown[][] = [[...CSV_HEADER]];
  for (const day of days.filter(isRecord)) {
    rows.push([day.date, TOTAL_ROW_NAME, day.soldTkAmountSum, day.chkTkAmountSum, day.diffSum]);
    for (const line of (Array.isArray(day.stations) ? day.stations : []).filter(isRecord)) {
      rows.push([day.date, line.carryStation, line.soldTkAmount, line.chkTkAmount, line.diff]);
    }
  }
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(',')).join(LINE_END) + LINE_END;
}

/** Anything that could name another folder, or is not allowed in a file name on a phone or a PC, becomes "_". */
export function ticketCsvName(minDate: unknown, maxDate: unknown): string {
  const part = (value: unknown) => cellText(value).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return `售检票统计_${part(minDate)}_${part(maxDate)}.csv`;
}
