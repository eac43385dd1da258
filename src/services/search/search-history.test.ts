import fc from 'fast-check';
import { HISTORY_LIMIT, readHistory, updateHistory } from './search-history';
import type { SearchModelJson } from '../../../contract/server-records';

const search = (endStation: string, extra: SearchModelJson = {}): SearchModelJson => ({ endStation, endStationId: `id-${endStation}`, drvDate: '2026-03-20', ...extra });
const stations = (list: unknown[]) => list.map((entry) => (entry as SearchModelJson).endStation);

describe('updateHistory', () => {
  it.each<[string, unknown, SearchModelJson, (string | undefined)[]]>([
    ['nothing stored', undefined, search('洛阳'), ['洛阳']],
    ['an empty list', [], search('洛阳'), ['洛阳']],
    ['a value that is not a list', { endStation: '郑州' }, search('洛阳'), ['洛阳']],
    ['a new destination with 6 stored: the oldest goes', ['A', 'B', 'C', 'D', 'E', 'F'].map((s) => search(s)), search('洛阳'), ['洛阳', 'A', 'B', 'C', 'D', 'E']],
    ['a stored destination: moved to the front, the count kept', ['A', '洛阳', 'C'].map((s) => search(s)), search('洛阳'), ['洛阳', 'A', 'C']],
    ['the same name in another letter case: a destination of its own', [search('Xian')], search('XIAN'), ['XIAN', 'Xian']],
    ['entries that are not records: dropped', [42, null, search('A')], search('洛阳'), ['洛阳', 'A']],
  ])('with %s', (_name, stored, entry, expected) => {
    const updated = updateHistory(stored, entry);
    expect(stations(updated)).toEqual(expected);
    expect(updated.length).toBeLessThanOrEqual(HISTORY_LIMIT);
    expect(updated[0]).toBe(entry);
  });

  it('replaces the stored entry by the current search, whole', () => {
    const current = search('洛阳', { drvDate: '2026-03-21', schId: 'K0800-3', starTime: '08:00' });
    const updated = updateHistory([search('洛阳', { drvDate: '2026-01-01' })], current);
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

describe('updateHistory, for any stored value and search', () => {
  // Few names, so that searches meet stored destinations often.
  const name = fc.constantFrom('洛阳', '郑州', '开封', 'A', 'a', '', '新乡', '许昌');
  const entry = fc.record({ endStation: name, endStationId: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), drvDate: fc.constant('2026-03-20') });
  const stored = fc.oneof(fc.constant(undefined), fc.array(fc.oneof(entry, fc.constant(null), fc.integer()), { maxLength: 9 }), fc.string(), fc.object());

  it('puts the search first, keeps destinations unique, at most 6, and the earlier ones in their order', () => {
    fc.assert(
      fc.property(stored, entry, (before, search) => {
        const after = updateHistory(before, search) as SearchModelJson[];
        expect(after[0]).toBe(search);
        expect(after.length).toBeLessThanOrEqual(HISTORY_LIMIT);
        const names = after.map((e) => e.endStation);
        if (Array.isArray(before) && before.every((e) => e !== null && typeof e === 'object')) {
          // A stored list that keeps the invariants keeps them after the update too.
          const storedNames = (before as SearchModelJson[]).map((e) => e.endStation);
          if (new Set(storedNames).size === storedNames.length) expect(new Set(names).size).toBe(names.length);
          const kept = (before as SearchModelJson[]).filter((e) => e.endStation !== search.endStation);
          expect(after.slice(1)).toEqual(kept.slice(0, HISTORY_LIMIT - 1));
        } else if (!Array.isArray(before)) {
          expect(after).toEqual([search]);
        }
        expect(names.filter((n) => n === search.endStation)).toHaveLength(1);
      }),
      { numRuns: 2000 },
    );
  });
});
