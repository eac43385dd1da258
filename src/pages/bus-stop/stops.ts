import { isRecord } from '../../services/requests/reply';
import type { BusStop } from '../../../contract/server-records';

const isId = (value: unknown): boolean => typeof value === 'string' || typeof value === 'number';

/**
 * The stops of a stored or received list that can be shown and chosen: each
 * needs its row id, name, phonetic code and search id.
 */
function usableStops(value: readonly unknown[]): BusStop[] {
  return value.filter(
    (stop): stop is BusStop =>
      isRecord(stop) && isId(stop['stopId']) && isId(stop['endStationId']) && typeof stop['endStation'] === 'string' && typeof stop['spell'] === 'string',
  );
}

const prepared = new WeakMap<readonly unknown[], StopSearch>();

/**
 * The usable stops of a stored or received list, prepared for searching. The
 * stop-list cache hands out the same list again while it keeps it in
 * memory, and that list is prepared only once. A value that is not a list
 * yields nothing.
 */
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
 * A stop list prepared for searching as the user types: every stop's name
 * and phonetic code in small letters, laid end to end in one text, so that
 * each key press is a single pass over that text by the engine's own
 * substring search rather than two tests per stop.
 */
export class StopSearch {
  /** "name\0spell\0" of each stop in list order; "\0" cannot be typed, so no match spans two fields. */
  private readonly text: string;
  /** For each position of the text, the index of the stop it belongs to. */
  private readonly owner: Uint32Array;
  /** Where each stop's fields end in the text. */
  private readonly ends: Uint32Array;

  constructor(readonly stops: readonly BusStop[]) {
    const parts = stops.map((stop) => `${stop.endStation}\0${stop.spell}\0`.toLowerCase());
    this.text = parts.join('');
    this.owner = new Uint32Array(this.text.length);
    this.ends = new Uint32Array(stops.length);
    let at = 0;
    parts.forEach((part, i) => {
      this.owner.fill(i, at, at + part.length);
      at += part.length;
      this.ends[i] = at;
    });
  }

  /** The stops, in list order, whose name or phonetic code holds the text, in either letter case; the text is used as typed. */
  matching(text: string): BusStop[] {
    const wanted = text.toLowerCase();
    const found: BusStop[] = [];
    for (let at = this.text.indexOf(wanted); at !== -1; ) {
      const stop = this.owner[at];
      found.push(this.stops[stop]);
      // On to the next stop: each stop is listed once, even when both its fields match.
      at = this.text.indexOf(wanted, this.ends[stop]);
    }
    return found;
  }
}
