import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, search } from 'ionicons/icons';
import { Banner } from '../../components/banner';
import { PickerField } from '../../components/picker-field';
import type { Refresher } from '../../components/refresher';
import { StationSelect } from '../../components/station-select';
import { addYears, formatDay, isBefore, parseDay } from '../../platform/dates';
import { CarryStations } from '../../services/search/carry-stations';
import { NativeService } from '../../services/feedback/native.service';
import { SearchModel } from '../../services/search/search-model';
import type { CarryStation } from '../../../contract/server-records';
import { Navigation } from '../../services/navigation/navigation';

addIcons({ calendarOutline, search });

/** The ticket statistics query form: a departure station, or all of them, and a range of departure days. */
@Component({
  selector: 'app-sch-ticket',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonIcon, IonButton, StationSelect, PickerField, Banner,
  ],
  templateUrl: './sch-ticket.page.html',
  styleUrl: './sch-ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchTicketPage implements AfterViewInit {
  private readonly stationList = inject(CarryStations);
  private readonly native = inject(NativeService);
  private readonly navigation = inject(Navigation);
  private readonly searchModel = inject(SearchModel);

  /** The stations that the select offers, "全部" first; absent until a station load succeeds. */
  readonly carryStation = signal<CarryStation[] | undefined>(undefined);
  readonly selectStation = signal<CarryStation>({ startStation: '', startStationId: '' });
  /** First and last day of the range, "YYYY-MM-DD"; absent until a station load succeeds. */
  readonly myStartDate = signal<string | undefined>(undefined);
  readonly myEndDate = signal<string | undefined>(undefined);
  /** Bounds of both day pickers: two years either side of the server's date. */
  readonly minDate = signal<string | undefined>(undefined);
  readonly maxDate = signal<string | undefined>(undefined);
  readonly canRefresh = signal(false);

  ngAfterViewInit(): void {
    this.getCarryStation();
  }

  doRefresh(refresher: Refresher): void {
    this.getCarryStation();
    refresher.complete();
  }

  /** Loads the stations and the server's date; a successful load sets the whole form back to its defaults. */
  getCarryStation(): void {
    this.stationList.load().subscribe(
      ({ stations, day }) => {
        this.carryStation.set(stations);
        this.searchModel.minDate = day;
        this.searchModel.maxDate = day;
        this.myStartDate.set(day);
        this.myEndDate.set(day);
        const date = parseDay(day)!;
        this.minDate.set(formatDay(addYears(date, -2)));
        this.maxDate.set(formatDay(addYears(date, 2)));
        this.selectStation.set(stations[0]);
        this.carryStationChanged();
        this.canRefresh.set(false);
      },
      () => this.canRefresh.set(true),
    );
  }

  /** The statistics have no destination: a change of station clears the one a schedule search left. */
  carryStationChanged(): void {
    this.searchModel.startStationId = this.selectStation().startStationId;
    this.searchModel.endStation = '';
    this.searchModel.endStationId = '';
  }

  searchSch(): void {
    const first = this.myStartDate();
    const last = this.myEndDate();
    // Until a station load succeeds there is no range to search, and the pull is the way to load it again.
    if (first === undefined || last === undefined) {
      this.native.alert('车站和日期尚未加载', '请下拉页面重新加载后再查询');
      return;
    }
    this.searchModel.minDate = first;
    this.searchModel.maxDate = last;
    if (isBefore(parseDay(last)!, parseDay(first)!)) {
      this.native.alert('开始时间必须小于结束时间');
      return;
    }
    void this.navigation.push('SchTicketListPage');
  }
}
