import { isRecord } from '../json/is-record';
import type { SearchModelJson } from '../../../contract/server-records';

/** At most this many recent searches are kept. */
export const HISTORY_LIMIT = 6;

/** A recent search as the stop picker offers it: a destination with its id. */
export interface HistoryEntry extends SearchModelJson {
  endStation: string;
  endStationId: string | number;
}

function isHistoryEntry(value: unknown): value is HistoryEntry {
  return (
    isRecord(value) &&
    typeof value['endStation'] === 'string' &&
    (typeof value['endStationId'] === 'string' || typeof value['endStationId'] === 'number')
  );
}

/**
 * The stored recent searches, newest first. A stored value that is not a list
 * reads as none; an entry without a destination is skipped.
 */
export function readHistory(stored: unknown): HistoryEntry[] {
  return Array.isArray(stored) ? stored.filter(isHistoryEntry) : [];
}

/**
 * The recent searches after one more: the new search first, an earlier search
 * for the same destination (same `endStation` text) taken out, and at most
 * `HISTORY_LIMIT` kept. Nothing stored, or a value that is not a list, starts
 * a list of one; stored entries that are not records are dropped.
 */
export function updateHistory(stored: unknown, search: SearchModelJson): unknown[] {
  const earlier = Array.isArray(stored) ? stored.filter((entry) => isRecord(entry) && entry['endStation'] !== search.endStation) : [];
  return [search, ...earlier].slice(0, HISTORY_LIMIT);
}
