/*
 * Reads and updates a stored list of recent searches without trusting its form: a value that is
 * not a list counts as empty.
 */
import { isRecord } from '../json/is-record';
import type { SearchModelJson } from '../../../contract/server-records';

export const HISTORY_LIMIT = 6;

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

/** Newest first. */
export function readHistory(stored: unknown): HistoryEntry[] {
  return Array.isArray(stored) ? stored.filter(isHistoryEntry) : [];
}

export function updateHistory(stored: unknown, search: SearchModelJson): unknown[] {
  // An earlier search for the same destination goes, so it moves to the front; with six others
  // stored, the oldest falls off.
  const earlier = Array.isArray(stored) ? stored.filter((entry) => isRecord(entry) && entry['endStation'] !== search.endStation) : [];
  return [search, ...earlier].slice(0, HISTORY_LIMIT);
}
