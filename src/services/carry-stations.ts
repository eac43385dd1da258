import { formatDay, parseIsoDay } from '../platform/dates';
import { isRecord } from './reply';
import type { CarryStation, CarryStationListResult } from './server-records';

/** The name of the entry that stands for every departure station; its id is the empty text. */
export const ALL_STATIONS = '全部';

/**
 * Whether a station reply can be used: a list of stations and a server date
 * that reads as a day. A reply without them fails like a failed request.
 */
export function isStationReply(result: CarryStationListResult): boolean {
  return Array.isArray(result.carryStations) && parseIsoDay(result.sysDate) !== undefined;
}

/** The stations that a select offers: the all-stations entry first, then each usable record in the server's order. */
export function stationChoices(result: CarryStationListResult): CarryStation[] {
  const usable = result.carryStations.filter(
    (station): station is CarryStation =>
      isRecord(station) &&
      typeof station.startStation === 'string' &&
      (typeof station.startStationId === 'string' || typeof station.startStationId === 'number'),
  );
  return [{ startStation: ALL_STATIONS, startStationId: '' }, ...usable];
}

/** The server's date of a usable reply, "YYYY-MM-DD", as the server wrote it. */
export function serverDay(result: CarryStationListResult): string {
  return formatDay(parseIsoDay(result.sysDate)!);
}
