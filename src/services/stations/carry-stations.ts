import { Injectable, inject } from '@angular/core';
import { formatDay, parseIsoDay } from '../../platform/dates';
import { HttpService, type Pending } from '../requests/http.service';
import { isRecord } from '../json/is-record';
import type { CarryStation, CarryStationListResult } from '../../../contract/server-records';

/** Stands for every departure station; its id is the empty text. */
export const ALL_STATIONS = '全部';

export interface StationList {
  stations: CarryStation[];
  /** The server's date, "YYYY-MM-DD". */
  day: string;
}

@Injectable({ providedIn: 'root' })
export class CarryStations {
  private readonly http = inject(HttpService);

  load(): Pending<StationList> {
    return this.http
      .call('SchCarryStationList')
      .where(
        (result) => Array.isArray(result.carryStations) && parseIsoDay(result.sysDate) !== undefined,
        'no station list or no readable server date',
      )
      .map((result) => ({ stations: stationChoices(result), day: formatDay(parseIsoDay(result.sysDate)!) }));
  }
}

function stationChoices(result: CarryStationListResult): CarryStation[] {
  const usable = result.carryStations.filter(
    (station): station is CarryStation =>
      isRecord(station) &&
      typeof station.startStation === 'string' &&
      (typeof station.startStationId === 'string' || typeof station.startStationId === 'number'),
  );
  return [{ startStation: ALL_STATIONS, startStationId: '' }, ...usable];
}
