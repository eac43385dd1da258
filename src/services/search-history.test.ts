/*
 * Pins down how the list of recent searches is updated and read, whatever value was stored.
 * `updateHistory` takes the stored value and a new search, and must put that search first within
 * the limit; `readHistory` must return just the entries usable as destinations.
 */
import { HISTORY_LIMIT, readHistory, updateHistory } from './search-history';
import type { SearchModelJson } from './server-records';

/**
 * The id follows from the name, so 'A' gets 'id-A'. `extra` is spread last and can override it, as
 * the numeric id of 'D' does below.
 */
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
    // `toBe` asks for the very object passed in, not an equal copy.
    expect(updated[0]).toBe(entry);
  });

  it('replaces the stored entry by the current search, whole', () => {
    const current = search('洛阳', { drvDate: '2026-03-21', schId: 'K0800-3', starTime: '08:00' });
    const updated = updateHistory([search('洛阳', { drvDate: '2026-01-01' })], current);
    expect(updated).toEqual([current]);
  });
});

describe('readHistory', () => {
  // In the last row 'B' lacks an id and the record with id 3 lacks a name, so both go; 'D' stays
  // because a number counts as an id.
  it.each<[string, unknown, string[]]>([
    ['a stored list', [search('A'), search('B')], ['A', 'B']],
    ['nothing stored', undefined, []],
    ['a value that is not a list', 'A', []],
    ['entries without a destination or its id', [search('A'), { endStation: 'B' }, { endStationId: 3 }, 'C', search('D', { endStationId: 4 })], ['A', 'D']],
  ])('reads %s', (_name, stored, expected) => {
    expect(readHistory(stored).map((entry) => entry.endStation)).toEqual(expected);
  });
});
