import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, calendarOutline, search, timeOutline } from 'ionicons/icons';
import { Banner } from '../../components/banner';
import { PickerField } from '../../components/picker-field';
import type { Refresher } from '../../components/refresher';
import { StationSelect } from '../../components/station-select';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { addDays, addMonths, addYears, formatDay, isBefore, now, parseDay, parseDayTime, parseIsoDay } from '../../platform/dates';
import { ALL_STATIONS, CarryStations } from '../../services/search/carry-stations';
import { NativeService } from '../../services/feedback/native.service';
import { SearchModel } from '../../services/search/search-model';
import { updateHistory } from '../../services/search/search-history';
import type { CarryStation } from '../../../contract/server-records';
import { StoreKey } from '../../services/storage/store-keys';
import { unawaited } from '../../services/storage/unawaited';
import { NavPushDirective } from '../../components/nav-push.directive';
import { Navigation } from '../../services/navigation/navigation';

addIcons({ arrowDownOutline, calendarOutline, timeOutline, search });

/** The schedule query form: departure station, destination, day and a window of departure times. */
@Component({
  selector: 'app-sch-plan',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonItem, IonIcon, IonLabel, IonButton, NavPushDirective, StationSelect, PickerField, Banner,
  ],
  templateUrl: './sch-plan.page.html',
  styleUrl: './sch-plan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanPage implements AfterViewInit {
  private readonly stationList = inject(CarryStations);
  private readonly native = inject(NativeService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  readonly searchModel = inject(SearchModel);

  /** The stations that the select offers, "全部" first; absent until a station load succeeds. */
  readonly carryStation = signal<CarryStation[] | undefined>(undefined);
  readonly selectStation = signal<CarryStation>({ startStation: '', startStationId: '' });
  /** The server's date, "YYYY-MM-DD", from the last successful station load. */
  readonly myDate = signal<string | undefined>(undefined);
  readonly canRefresh = signal(false);
  readonly destination = computed(() => this.searchModel.endStation || '选择城市');

  constructor() {
    const today = now();
    this.searchModel.drvDate = formatDay(today);
    this.searchModel.minDate = formatDay(today);
    this.searchModel.maxDate = formatDay(addDays(today, 10));
    this.searchModel.starTime = '00:00';
    this.searchModel.endTime = '23:59';
  }

  ngAfterViewInit(): void {
    this.getCarryStation();
  }

  doRefresh(refresher: Refresher): void {
    this.getCarryStation();
    refresher.complete();
  }

  getCarryStation(): void {
    this.stationList.load().subscribe(
      ({ stations, day }) => {
        this.carryStation.set(stations);
        this.selectStation.set(stations[0]);
        this.carryStationChanged();
        this.myDate.set(day);
        this.setDateBounds(parseDay(day)!);
        this.searchModel.drvDate = day;
        this.canRefresh.set(false);
      },
      () => this.canRefresh.set(true),
    );
  }

  /** A change of departure station clears the destination. */
  carryStationChanged(): void {
    this.searchModel.startStationId = this.selectStation().startStationId;
    this.searchModel.endStation = '';
    this.searchModel.endStationId = '';
  }

  /** Runs as the stop picker opens: with "全部" chosen the picker's stop cache is the one of all stations. */
  stopStationChanged(): void {
    if (this.selectStation().startStation === ALL_STATIONS) {
      this.searchModel.startStationId = '';
    }
  }

  /** Runs as the date picker opens: back to the server's date, or no date before the stations have loaded. */
  selectDate(): void {
    const day = this.myDate();
    this.searchModel.drvDate = day;
    this.setDateBounds(day ? parseDay(day)! : now());
  }

  searchSch(): void {
    const model = this.searchModel;
    if (model.endStationId === undefined || model.endStationId === null || typeof model.endStation !== 'string' || model.endStation === '') {
      this.native.alert('请先选择目的站点');
      return;
    }
    if (!model.drvDate) {
      this.native.alert('请先选择发车日期');
      return;
    }
    // The day as written: after a run's seats have been shown it is the server's date-time form.
    const day = parseIsoDay(model.drvDate);
    const start = day && parseDayTime(`${formatDay(day)} ${model.starTime}`);
    const end = day && parseDayTime(`${formatDay(day)} ${model.endTime}`);
    if (!start || !end || !isBefore(start, end)) {
      this.native.alert('结束时段必须大于起始时段');
      return;
    }
    if (this.selectStation().startStation === ALL_STATIONS) {
      model.startStationId = '';
    }
    unawaited(this.recordSearch(), '保存搜索记录');
    void this.navigation.push('SchPlanListPage', { schPlandet: model });
  }

  setDrvDate(day: string): void {
    this.searchModel.drvDate = day;
  }

  setStarTime(time: string): void {
    this.searchModel.starTime = time;
  }

  setEndTime(time: string): void {
    this.searchModel.endTime = time;
  }

  /** The date picker offers a year back and a month ahead of the given day. */
  private setDateBounds(day: ReturnType<typeof now>): void {
    this.searchModel.minDate = formatDay(addYears(day, -1));
    this.searchModel.maxDate = formatDay(addMonths(day, 1));
  }

  /** Puts the search, as the model stands when the store is written, first in the recent searches. */
  private async recordSearch(): Promise<void> {
    const stored = await this.store.get(StoreKey.busStopHistory);
    await this.store.set(StoreKey.busStopHistory, updateHistory(stored, this.searchModel.toJSON()));
  }
}
