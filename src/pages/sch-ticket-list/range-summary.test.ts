/*
 * Checks the totals over the days of a reply, whose figures may be numbers or text. Malformed
 * entries are skipped, but a malformed figure inside a day makes its own sum unknown.
 */
import type { TicketDayStats } from '../../../contract/server-records';
import { rangeSummary } from './range-summary';

/** A day as a reply may send it: its three totals, whatever they are. */
const day = (sold: unknown, checked: unknown, diff: unknown) => ({ date: '2026-03-20', soldTkAmountSum: sold, chkTkAmountSum: checked, diffSum: diff, stations: [] });
/**
 * The cast lets through entries that are no days.
 */
const reply = (...days: unknown[]) => days as TicketDayStats[];

describe('rangeSummary', () => {
  it.each([
    ['an empty reply', reply()],
    ['a reply without a single day', reply(null, '2026-03-20', 7)],
  ])('gives nothing for %s', (_case, days) => {
    // Undefined and not a row of zeros, which would read as days without sales.
    expect(rangeSummary(days)).toBeUndefined();
  });

  it.each([
    ['one day', reply(day(160, 159, 1)), { days: 1, sold: '160', checked: '159', diff: '1' }],
    ['many days, negative differences too', reply(day(160, 159, 1), day(40, 45, -5), day(0, 0, 0)), { days: 3, sold: '200', checked: '204', diff: '-4' }],
    ['differences as sent, even where they do not match the figures', reply(day(10, 5, 99), day(1, 1, 1)), { days: 2, sold: '11', checked: '6', diff: '100' }],
    ['entries that are no day, left out as the table leaves them', reply(null, day(3, 2, 1), 'x', day(4, 4, 0)), { days: 2, sold: '7', checked: '6', diff: '1' }],
    ['figures written as text, added as the numbers they write', reply(day('12', 10, '2'), day(8, '-3', '-11')), { days: 2, sold: '20', checked: '7', diff: '-9' }],
    ['fractions, to the places of the most precise', reply(day(0.1, 1.25, 0), day(0.2, '1.5', 0), day(3, 0, 0)), { days: 3, sold: '3.3', checked: '2.75', diff: '0' }],
  ])('adds up the totals of %s', (_case, days, summary) => {
    // The sums are text, so their form is checked too: 1.25, "1.5" and 0 give "2.75", and 0.1, 0.2
    // and 3 give "3.3" without floating-point remains.
    expect(rangeSummary(days)).toEqual(summary);
  });

  // A sum that would leave out a day would read as the range's whole and be wrong: it reads "—", never NaN.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a word', '七'],
    ['an empty text', ''],
    ['a text with spaces', ' 12'],
    ['a record', { n: 1 }],
    ['not finite', Number.NaN],
    ['a truth value', true],
  ])('cannot tell a sum when a day\'s figure is %s, and tells the others', (_case, figure) => {
    // The bad figure stands in two of the three columns. The third still adds 4 and 2 to "6", and
    // the day still counts among the two.
    expect(rangeSummary(reply(day(5, 4, 1), day(figure, 2, figure)))).toEqual({ days: 2, sold: '—', checked: '6', diff: '—' });
  });
});
