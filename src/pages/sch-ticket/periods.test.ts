/*
 * Checks periodRange with days passed in as text, so no result depends on the clock. The cases go
 * from plain periods to ranges cut by the bounds, and end with input that gives no range at all.
 */
import { PERIODS, periodRange, type Period } from './periods';

describe('periodRange', () => {
  // No period in the first table reaches these bounds, so its rows show the ranges before
  // clamping.
  const WIDE = ['2024-01-01', '2028-12-31'] as const;

  // "近7天" counts today as one of the seven: 2026-03-03 goes back six days, across the end of
  // February, to 2026-02-25.
  it.each<[Period, string, string, string]>([
    ['今天', '2026-03-20', '2026-03-20', '2026-03-20'],
    ['昨天', '2026-03-20', '2026-03-19', '2026-03-19'],
    ['昨天', '2026-03-01', '2026-02-28', '2026-02-28'],
    ['昨天', '2026-01-01', '2025-12-31', '2025-12-31'],
    ['近7天', '2026-03-20', '2026-03-14', '2026-03-20'],
    ['近7天', '2026-03-03', '2026-02-25', '2026-03-03'],
    ['本月', '2026-03-20', '2026-03-01', '2026-03-20'],
    ['本月', '2026-03-01', '2026-03-01', '2026-03-01'],
    ['上月', '2026-03-20', '2026-02-01', '2026-02-28'],
    ['上月', '2024-03-31', '2024-02-01', '2024-02-29'],
    ['上月', '2026-01-15', '2025-12-01', '2025-12-31'],
    ['上月', '2026-05-31', '2026-04-01', '2026-04-30'],
  ])('%s from %s is %s to %s', (period, today, first, last) => {
    expect(periodRange(period, today, ...WIDE)).toEqual({ first, last });
  });

  // Each end is clamped by itself. Yesterday of 2026-03-20 is 2026-03-19, which lies before the
  // lower bound, so both ends move up to 2026-03-20.
  it.each<[Period, string, string, string, string, string]>([
    ['近7天', '2026-03-20', '2026-03-17', '2028-12-31', '2026-03-17', '2026-03-20'],
    ['上月', '2026-03-20', '2026-02-10', '2028-12-31', '2026-02-10', '2026-02-28'],
    ['本月', '2026-03-20', '2026-03-01', '2026-03-05', '2026-03-01', '2026-03-05'],
    ['昨天', '2026-03-20', '2026-03-20', '2026-03-30', '2026-03-20', '2026-03-20'],
  ])('%s from %s within %s to %s is clamped to %s to %s', (period, today, min, max, first, last) => {
    expect(periodRange(period, today, min, max)).toEqual({ first, last });
  });

  // "2026-02-30" has the right form but names no real day, so it counts as unreadable.
  it.each([
    ['no server date', undefined, ...WIDE],
    ['an unreadable server date', '2026-02-30', ...WIDE],
    ['no bounds', '2026-03-20', undefined, undefined],
  ])('gives nothing with %s', (_case, today, min, max) => {
    for (const period of PERIODS) {
      expect(periodRange(period, today, min, max)).toBeUndefined();
    }
  });
});
