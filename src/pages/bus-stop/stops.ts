import { isRecord } from '../../services/reply';
import type { BusStop } from '../../services/server-records';

const isId = (value: unknown): boolean => typeof value === 'string' || typeof value === 'number';

/**
 * The stops of a stored or received list that can be shown and chosen: each
 * needs its row id, name, phonetic code and search id. A value that is not a
 * list yields nothing.
 */
export function usableStops(value: unknown): BusStop[] | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  return value.filter(
    (stop): stop is BusStop =>
      isRecord(stop) && isId(stop['stopId']) && isId(stop['endStationId']) && typeof stop['endStation'] === 'string' && typeof stop['spell'] === 'string',
  );
}

/**
 * A stop list with each stop's name and phonetic code in small letters, made
 * once per list so that each key press is a single pass of substring tests.
 */
export class StopSearch {
  private readonly names: string[];
  private readonly spells: string[];

  constructor(readonly stops: readonly BusStop[]) {
    this.names = stops.map((stop) => stop.endStation.toLowerCase());
    this.spells = stops.map((stop) => stop.spell.toLowerCase());
  }

  /** The stops, in list order, whose name or phonetic code holds the text, in either letter case; the text is used as typed. */
  matching(text: string): BusStop[] {
    const wanted = text.toLowerCase();
    return this.stops.filter((_, i) => this.names[i].includes(wanted) || this.spells[i].includes(wanted));
  }
}
