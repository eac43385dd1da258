/*
 * Checks the CSV text built from day records and the name of its file. Most cases go through
 * `lines`, which verifies the file's frame and cuts it into rows, and `oneStation`, which builds a
 * single day around the one value under test.
 */
import type { TicketDayStats } from '../../../contract/server-records';
import { ticketCsv, ticketCsvName } from './ticket-csv';

/** The file's lines without the byte-order mark and the last line end. */
function lines(csv: string): string[] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(true);
  // The mark is one character and the line end two. Splitting at CRLF leaves a lone line feed or
  // return inside a quoted field in its row.
  return csv.slice(1, -2).split('\r\n');
}

/**
 * `figures` is spread last and so replaces the defaults. The cast lets through values of types the
 * contract would refuse.
 */
function oneStation(carryStation: unknown, figures: Partial<Record<'soldTkAmount' | 'chkTkAmount' | 'diff', unknown>> = {}): TicketDayStats[] {
  return [
    {
      date: '2026-03-20',
      soldTkAmountSum: 3,
      chkTkAmountSum: 1,
      diffSum: 2,
      stations: [{ carryStation, soldTkAmount: 3, chkTkAmount: 1, diff: 2, ...figures }],
    },
  ] as TicketDayStats[];
}

describe('ticketCsv', () => {
  it('writes the header, then each day’s total row and its station rows, figures as sent, CRLF line ends', () => {
    const days = [
      {
        date: '2026-03-19',
        soldTkAmountSum: 160,
        chkTkAmountSum: 159,
        diffSum: 1,
        stations: [
          { carryStation: '省客运总站', soldTkAmount: 120, chkTkAmount: 118, diff: 2 },
          { carryStation: '城东客运站', soldTkAmount: 40, chkTkAmount: 41, diff: -1 },
        ],
      },
      { date: '2026-03-20', soldTkAmountSum: 0, chkTkAmountSum: 0, diffSum: 0, stations: [] },
    ] as TicketDayStats[];
    expect(lines(ticketCsv(days))).toEqual([
      '日期,车站,售票数,检票数,差异',
      '2026-03-19,合计,160,159,1',
      '2026-03-19,省客运总站,120,118,2',
      '2026-03-19,城东客运站,40,41,-1',
      '2026-03-20,合计,0,0,0',
    ]);
  });

  it('writes the header alone for an empty reply, and skips entries that are no day or no station', () => {
    expect(lines(ticketCsv([]))).toEqual(['日期,车站,售票数,检票数,差异']);
    // `null` and 7 are dropped as days, `null` and the bare text as stations. The day itself is
    // valid and keeps its total row.
    const odd = [null, 7, { date: '2026-03-20', soldTkAmountSum: 1, chkTkAmountSum: 1, diffSum: 0, stations: [null, '城东'] }] as unknown as TicketDayStats[];
    expect(lines(ticketCsv(odd))).toEqual(['日期,车站,售票数,检票数,差异', '2026-03-20,合计,1,1,0']);
  });

  // The case with both a formula and a comma fixes the order: the apostrophe goes in first, then
  // the field is quoted and its quotes doubled.
  it.each([
    ['a comma', '城东,南', '"城东,南"'],
    ['a quote', '城东"南"站', '"城东""南""站"'],
    ['a line break', '城东\n南站', '"城东\n南站"'],
    ['a carriage return', '城东\r南站', '"城东\r南站"'],
    ['a leading "="', '=1+2', "'=1+2"],
    ['a leading "+"', '+86 站', "'+86 站"],
    ['a leading "-" that is no number', '-2+3+cmd', "'-2+3+cmd"],
    ['a leading "@"', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula with a comma', '=HYPERLINK("x",1)', '"\'=HYPERLINK(""x"",1)"'],
    ['nothing at all', null, ''],
    ['a number', 12, '12'],
  ])('writes a station name with %s so that a spreadsheet reads it as text', (_case, name, field) => {
    // Row 0 is the header and row 1 the day's total, so the station is row 2.
    expect(lines(ticketCsv(oneStation(name)))[2]).toBe(`2026-03-20,${field},3,1,2`);
  });

  // A leading minus alone earns no apostrophe: -3 stays a number, while "=2-1" is led by one. A
  // record is written as JSON, whose quotes are then doubled.
  it.each([
    ['a negative number', -3, '-3'],
    ['a negative number of two digits', -12, '-12'],
    ['a negative number of many digits', -1234567, '-1234567'],
    ['a negative decimal as text', '-1.5', '-1.5'],
    ['a negative decimal of many digits as text', '-120.25', '-120.25'],
    ['a figure as text', '12', '12'],
    ['a formula in a figure', '=2-1', "'=2-1"],
    ['a record', { n: 1 }, '"{""n"":1}"'],
  ])('keeps %s in a figure as sent, unless a spreadsheet would run it', (_case, diff, field) => {
    expect(lines(ticketCsv(oneStation('城东', { diff })))[2]).toBe(`2026-03-20,城东,3,1,${field}`);
  });
});

describe('ticketCsvName', () => {
  // Separators are replaced but dots stay. Two missing dates leave two adjoining underscores.
  it.each([
    ['2026-03-01', '2026-03-31', '售检票统计_2026-03-01_2026-03-31.csv'],
    ['2026-03-20', '2026-03-20', '售检票统计_2026-03-20_2026-03-20.csv'],
    ['../../x', 'a\\b:c', '售检票统计_.._.._x_a_b_c.csv'],
    [undefined, null, '售检票统计__.csv'],
  ])('names the range %s to %s', (minDate, maxDate, name) => {
    expect(ticketCsvName(minDate, maxDate)).toBe(name);
  });
});
