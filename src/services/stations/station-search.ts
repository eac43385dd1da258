import { DestroyRef, inject, signal } from '@angular/core';
import { PageReplies } from '../requests/latest-only';
import { ALL_STATIONS, CarryStations } from './carry-stations';
import { SearchModel } from '../search/search-model';
import type { CarryStation } from '../../../contract/server-records';

/**
 * The departure-station part of a search form, as the schedule search and
 * the statistics search share it: the stations that the select offers, "全部"
 * first, the one chosen, and whether the pull may load them again. A page
 * makes one as it is created; once the page has closed, a late station reply
 * changes nothing.
 */
export class StationSearch {
  private readonly stationList = inject(CarryStations);
  private readonly searchModel = inject(SearchModel);
  private readonly replies = new PageReplies(inject(DestroyRef));

  /** The stations that the select offers, "全部" first; absent until a station load succeeds. */
  readonly carryStation = signal<CarryStation[] | undefined>(undefined);
  readonly selectStation = signal<CarryStation>({ startStation: '', startStationId: '' });
  /** A failed load enables the pull, the next successful one disables it again. */
  readonly canRefresh = signal(false);

  /** `loaded` receives the server's date, "YYYY-MM-DD", of each successful load, once "全部" has been chosen. */
  constructor(private readonly loaded: (day: string) => void) {}

  /** Loads the stations and the server's date; a successful load chooses "全部". */
  getCarryStation(): void {
    this.replies.start(
      this.stationList.load(),
      ({ stations, day }) => {
        this.carryStation.set(stations);
        this.selectStation.set(stations[0]);
        this.carryStationChanged();
        this.loaded(day);
        this.canRefresh.set(false);
      },
      () => this.canRefresh.set(true),
    );
  }

  /** The chosen station goes into the shared model, and the destination is cleared. */
  carryStationChanged(): void {
    this.searchModel.chooseStation(this.selectStation().startStationId);
  }

  /** "全部" is chosen. */
  allChosen(): boolean {
    return this.selectStation().startStation === ALL_STATIONS;
  }
}
