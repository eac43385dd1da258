/*
 * Tests the recent-search list first with fixed examples and then with generated ones. The
 * examples cover stored values of the wrong shape, duplicates and the limit; the property test
 * compares `updateHistory` with a simple model of the same rule over many random lists. Both
 * functions take the stored value as `unknown`, so bad input is part of their contract.
 */
import fc from 'fast-check';
import { HISTORY_LIMIT, readHistory, updateHistory } from './search-history';
import type { SearchModelJson } from '../../../contract/server-records';

/**
 * `extra` is spread last, so a case can replace the derived id, as 'D' does with the number 4.
 */
const search = (endStation: string, extra: SearchModelJson = {}): SearchModelJson => ({ endStation, endStationId: `id-${endStation}`, drvDate: '2026-03-20', ...extra });
const stations = (list: unknown[]) => list.map((entry) => (entry as SearchModelJson).endStation);

describe('updateHistory', () => {
  // Each row gives the stored value, the new search and the destinations expected afterwards,
  // newest first.
  it.each<[string, unknown, SearchModelJson, (string | undefined)[]]>([
    ['nothing stored', undefined, search('洛阳'), ['洛阳']],
    ['an empty list', [], search('洛阳'), ['洛阳']],
    ['a value that is not a list', { endStation: '郑州' }, search('洛阳'), ['洛阳']],
    ['a new destination with 6 stored: the oldest goes', ['A', 'B', 'C', 'D', 'E', 'F'].map((s) => search(s)), search('洛阳'), ['洛阳', 'A', 'B', 'C', 'D', 'E']],
    ['a stored destination: moved to the front, the count kept', ['A', '洛阳', 'C'].map((s) => search(s)), search('洛阳'), ['洛阳', 'A', 'C']],
    ['the same name in another letter case: a destination of its own', [search('Xian')], search('XIAN'), ['XIAN', 'Xian']],
    ['entries that are not records: dropped', [42, null, search('A')], search('洛阳'), ['洛阳', 'A']],
    ['a stored list with the destination twice: both earlier searches go', ['洛阳', 'A', '洛阳'].map((s) => search(s)), search('洛阳'), ['洛阳', 'A']],
  ])('with %s', (_name, stored, entry, expected) => {
    const updated = updateHistory(stored, entry);
    expect(stations(updated)).toEqual(expected);
    expect(updated.length).toBeLessThanOrEqual(HISTORY_LIMIT);
    // The search must be kept as the same object, not as a copy.
    expect(updated[0]).toBe(entry);
  });

  it('replaces the stored entry by the current search, whole', () => {
    const current = search('洛阳', { drvDate: '2026-03-21', schId: 'K0800-3', starTime: '08:00' });
    const updated = updateHistory([search('洛阳', { drvDate: '2026-01-01' })], current);
    // No field of the January entry may be merged in; the whole record gives way.
    expect(updated).toEqual([current]);
  });
});

describe('readHistory', () => {
  it.each<[string, unknown, string[]]>([
    ['a stored list', [search('A'), search('B')], ['A', 'B']],
    ['nothing stored', undefined, []],
    ['a value that is not a list', 'A', []],
    ['entries without a destination or its id', [search('A'), { endStation: 'B' }, { endStationId: 3 }, 'C', search('D', { endStationId: 4 })], ['A', 'D']],
  ])('reads %s', (_name, stored, expected) => {
    expect(readHistory(stored).map((entry) => entry.endStation)).toEqual(expected);
  });
});

describe('updateHistory, for any stored list that keeps its rules and any search', () => {
  // Few names, so that searches meet stored destinations often.
  const name = fc.constantFrom('洛阳', '郑州', '开封', 'A', 'a', '', '新乡', '许昌', '南阳');
  // 'A' and 'a' check that names are compared exactly, and '' that an empty name is matched like
  // the others. Ids vary independently of names, since only the name decides a match.
  const entry = fc.record({ endStation: name, endStationId: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), drvDate: fc.constant('2026-03-20') });
  // As this app stores it: destinations unique, at most 6.
  const stored = fc.uniqueArray(entry, { selector: (e) => e.endStation, maxLength: HISTORY_LIMIT });

  it('moves a stored destination to the front, now the search, or puts a new one first and keeps at most 6', () => {
    fc.assert(
      fc.property(stored, entry, (before, search) => {
        const after = updateHistory(before, search);
        // Stored names are unique here, so there is at most one match and the first index found is
        // enough to build the expected list.
        const match = before.findIndex((e) => e.endStation === search.endStation);
        if (match >= 0) {
          // With A, B, C stored and a search for B, the match is at 1 and the result is the
          // search, A, C: the length stays the same.
          expect(after).toEqual([search, ...before.slice(0, match), ...before.slice(match + 1)]);
        } else {
          // With six stored the joined list has seven entries and the cut drops the last, which is
          // the oldest.
          expect(after).toEqual([search, ...before].slice(0, 6));
        }
        expect(after[0]).toBe(search);
      }),
      { numRuns: 2000 },
    );
  });
});
