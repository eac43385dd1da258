import { DestroyRef, inject, signal } from '@angular/core';
import { PageReplies } from '../requests/latest-only';
import { ALL_STATIONS, CarryStations } from './carry-stations';
import { SearchModel } from '../search/search-model';
import type { CarryStation } from '../../../contract/server-records';

/** The departure-station part that both search forms share (decision 052); a page makes one as it is created. */
export class StationSearch {
  private readonly stationList = inject(CarryStations);
  private readonly searchModel = inject(SearchModel);
  private readonly replies = new PageReplies(inject(DestroyRef));

  /** Absent until a station load succeeds. */
  readonly carryStation = signal<CarryStation[] | undefined>(undefined);
  readonly selectStation = signal<CarryStation>({ startStation: '', startStationId: '' });
  /** A failed load enables the pull, the next successful one disables it again. */
  readonly canRefresh = signal(false);

  /** `loaded` receives the server's date, "YYYY-MM-DD", of each successful load, once "全部" has been chosen. */
  constructor(private readonly loaded: (day: string) => void) {}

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

  carryStationChanged(): void {
    this.searchModel.chooseStation(this.selectStation().startStationId);
  }

  allChosen(): boolean {
    return this.selectStation().startStation === ALL_STATIONS;
  }
}
