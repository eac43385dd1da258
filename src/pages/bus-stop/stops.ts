import { isRecord } from '../../services/json/is-record';
import type { BusStop } from '../../../contract/server-records';

const isId = (value: unknown): boolean => typeof value === 'string' || typeof value === 'number';

function usableStops(value: readonly unknown[]): BusStop[] {
  return value.filter(
    (stop): stop is BusStop =>
      isRecord(stop) && isId(stop['stopId']) && isId(stop['endStationId']) && typeof stop['endStation'] === 'string' && typeof stop['spell'] === 'string',
  );
}

const prepared = new WeakMap<readonly unknown[], StopSearch>();

/** The stop-list cache hands out the same list again while it keeps it in memory: that list is prepared only once. */
export function stopSearchOf(value: unknown): StopSearch | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  let search = prepared.get(value);
  if (!search) {
    search = new StopSearch(usableStops(value));
    prepared.set(value, search);
  }
  return search;
}

/**
 * Names and phonetic codes in small letters laid end to end in one text: a key press is one pass of the engine's own
 * substring search rather than two tests per stop. `prepare` lays it out before the first search.
 */
export class StopSearch {
  /** "name\0spell\0" of each stop in list order ("\0" cannot be typed, so no match spans two fields), and where each stop's part ends. */
  private index?: { text: string; ends: Uint32Array };

  constructor(readonly stops: readonly BusStop[]) {}

  prepare(): void {
    if (this.index) {
      return;
    }
    const ends = new Uint32Array(this.stops.length);
    let at = 0;
    const parts = this.stops.map((stop, i) => {
      const part = `${stop.endStation}\0${stop.spell}\0`.toLowerCase();
      at += part.length;
      ends[i] = at;
      return part;
    });
    this.index = { text: parts.join(''), ends };
  }

  /** The text is used as typed, in either letter case. */
  matching(text: string): BusStop[] {
    this.prepare();
    const { text: all, ends } = this.index!;
    const wanted = text.toLowerCase();
    const found: BusStop[] = [];
    let stop = 0;
    // After each match, on from the end of its stop's part: each stop is listed once, even when both its fields match.
    for (let at = all.indexOf(wanted); at !== -1; at = all.indexOf(wanted, ends[stop])) {
      // The stop whose part holds the match: the first, from the last one found, whose part ends after it.
      let high = ends.length - 1;
      while (stop < high) {
        const middle = (stop + high) >>> 1;
        if (ends[middle] > at) high = middle;
        else stop = middle + 1;
      }
      found.push(this.stops[stop]);
    }
    return found;
  }
}
