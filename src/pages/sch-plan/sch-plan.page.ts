/*
 * Collects station, destination, day and time window for a search and opens the list of matching
 * runs. The choices live in an injected SearchModel that other pages use too, while StationSearch
 * loads the stations and hands back the server's date. The model is reset on creation, the
 * stations load once the view exists, and searchSch checks the fields before it records the search
 * and moves on.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, calendarOutline, timeOutline } from 'ionicons/icons';
import { PickerField } from '../../components/picker-field';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { SearchForm } from '../../components/search-form';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { formatDay, isBefore, parseDayTime, parseIsoDay } from '../../platform/dates';
import { NativeService } from '../../services/feedback/native.service';
import { SearchModel } from '../../services/search/search-model';
import { updateHistory } from '../../services/search/search-history';
import { StationSearch } from '../../services/stations/station-search';
import { StoreKey } from '../../services/storage/store-keys';
import { unawaited } from '../../services/storage/unawaited';
import { NavPushDirective } from '../../components/nav-push.directive';
import { Navigation } from '../../services/navigation/navigation';

// ion-icon finds these icons by name only after they have been registered, so this runs as the
// module loads.
addIcons({ arrowDownOutline, calendarOutline, timeOutline });

@Component({
  selector: 'app-sch-plan',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AppRefresher,
    IonItem, IonIcon, IonLabel, NavPushDirective, SearchForm, PickerField,
  ],
  templateUrl: './sch-plan.page.html',
  styleUrl: './sch-plan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanPage implements AfterViewInit {
  private readonly native = inject(NativeService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  readonly searchModel = inject(SearchModel);

  /** The server's date, "YYYY-MM-DD", from the last successful station load. */
  readonly myDate = signal<string | undefined>(undefined);
  /**
   * The callback gets the day of a successful load. It is kept here for the date picker and passed
   * to the model, which sets its day and bounds from it.
   */
  readonly stations = new StationSearch((day) => {
    this.myDate.set(day);
    this.searchModel.setServerDay(day);
  });
  /**
   * Has to stay below stations, since field initializers run from top to bottom.
   */
  readonly canRefresh = this.stations.canRefresh;
  /**
   * With || an empty name, as left by a change of station, shows the prompt just as a missing one
   * does.
   */
  readonly destination = computed(() => this.searchModel.endStation || '选择城市');

  constructor() {
    // Has to come before the station load: a reset after it would overwrite the server's day.
    this.searchModel.openScheduleSearch();
  }

  ngAfterViewInit(): void {
    this.stations.getCarryStation();
  }

  /**
   * The pull closes without waiting for the reply. After a failed load canRefresh stays true and
   * the user can pull again.
   */
  doRefresh(refresher: Refresher): void {
    this.stations.getCarryStation();
    refresher.complete();
  }

  /** Runs as the stop picker opens: with "全部" chosen the picker's stop cache is the one of all stations. */
  stopStationChanged(): void {
    // A seat page may have left the station of one run in the model, and that id must not narrow a
    // choice of all stations. With a named station chosen the model stays as it is.
    if (this.stations.allChosen()) {
      this.searchModel.keepAllStations();
    }
  }

  /** Runs as the date picker opens: its bounds from the server's date, and a day within them. */
  selectDate(): void {
    // myDate is undefined until a load succeeds; the bounds then start from today.
    this.searchModel.openDayPicker(this.myDate());
  }

  /**
   * The checks stop at the first failure, so one attempt raises at most one alert.
   */
  searchSch(): void {
    const model = this.searchModel;
    if (!model.hasDestination()) {
      this.native.alert('请先选择目的站点');
      return;
    }
    if (!model.drvDate) {
      this.native.alert('请先选择发车日期');
      return;
    }
    // The day as written: after a run's seats have been shown it is the server's date-time form.
    const day = parseIsoDay(model.drvDate);
    // formatDay drops any time from the day: "2026-03-20T00:00:00" with "08:00" becomes
    // "2026-03-20 08:00". A day that cannot be read leaves start and end unset.
    const start = day && parseDayTime(`${formatDay(day)} ${model.starTime}`);
    const end = day && parseDayTime(`${formatDay(day)} ${model.endTime}`);
    // Equal times are refused too, and an unreadable day or time ends in the same message.
    if (!start || !end || !isBefore(start, end)) {
      this.native.alert('结束时段必须大于起始时段');
      return;
    }
    if (this.stations.allChosen()) {
      model.keepAllStations();
    }
    // Not awaited, so a slow or failing store cannot hold back the navigation.
    unawaited(this.recordSearch(), '保存搜索记录');
    void this.navigation.push('SchPlanListPage', { schPlandet: model });
  }

  /** The search as the model stands when the store is written, not when it was read. */
  private async recordSearch(): Promise<void> {
    const stored = await this.store.get(StoreKey.busStopHistory);
    await this.store.set(StoreKey.busStopHistory, updateHistory(stored, this.searchModel.toJSON()));
  }
}
