import fc from 'fast-check';
import type { BusStop } from '../../../contract/server-records';
import { StopSearch } from './stops';

// Names and codes from a small alphabet (letters in both cases, spaces, Chinese, emoji), so that texts often match.
const piece = fc.constantFrom('a', 'A', 'b', 'B', 'q', 'Q', ' ', '山', '东', '湖', '🚌', 'İ', 'ß');
const word = (max: number) => fc.array(piece, { maxLength: max }).map((parts) => parts.join(''));
const stops = fc.array(fc.record({ endStation: word(4), spell: word(3) }), { maxLength: 40 }).map((list) =>
  list.map((stop, i): BusStop => ({ stopId: i, endStationId: `Z${i}`, ...stop })),
);

describe('StopSearch.matching, for any stop list and search text', () => {
  it('is the sublist, in list order, of exactly the stops whose name or code holds the text in either letter case', () => {
    fc.assert(
      fc.property(stops, word(3).filter((text) => text.length > 0), (list, text) => {
        const found = new StopSearch(list).matching(text);
        const wanted = text.toLowerCase();
        const matches = (stop: BusStop) => stop.endStation.toLowerCase().includes(wanted) || stop.spell.toLowerCase().includes(wanted);
        // In list order, each stop once: the stop ids rise.
        expect(found.every((stop, i) => i === 0 || Number(found[i - 1].stopId) < Number(stop.stopId))).toBe(true);
        expect(found.every(matches)).toBe(true);
        expect(found).toHaveLength(list.filter(matches).length);
      }),
      { numRuns: 2000 },
    );
  });
});
