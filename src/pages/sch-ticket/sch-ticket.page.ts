import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { PickerField } from '../../components/picker-field';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { SearchForm } from '../../components/search-form';
import { addYears, formatDay, isBefore, parseDay } from '../../platform/dates';
import { NativeService } from '../../services/feedback/native.service';
import { SearchModel } from '../../services/search/search-model';
import { StationSearch } from '../../services/stations/station-search';
import { Navigation } from '../../services/navigation/navigation';
import { PERIODS, periodRange, type Period } from './periods';

addIcons({ calendarOutline });

@Component({
  selector: 'app-sch-ticket',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AppRefresher, SearchForm, PickerField],
  templateUrl: './sch-ticket.page.html',
  styleUrl: './sch-ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchTicketPage implements AfterViewInit {
  private readonly native = inject(NativeService);
  private readonly navigation = inject(Navigation);
  private readonly searchModel = inject(SearchModel);

  /** Absent until a station load succeeds. */
  readonly myStartDate = signal<string | undefined>(undefined);
  readonly myEndDate = signal<string | undefined>(undefined);
  readonly minDate = signal<string | undefined>(undefined);
  readonly maxDate = signal<string | undefined>(undefined);
  /** The period chips count from it. */
  readonly serverDay = signal<string | undefined>(undefined);
  readonly periods = PERIODS;
  /** The chip whose period set the days, until a day picker changes one. */
  readonly pressedPeriod = signal<Period | undefined>(undefined);
  /** Each successful load sets the whole form back to its defaults. */
  readonly stations = new StationSearch((day) => {
    this.searchModel.setRange(day, day);
    this.serverDay.set(day);
    this.pressedPeriod.set(undefined);
    this.myStartDate.set(day);
    this.myEndDate.set(day);
    const date = parseDay(day)!;
    this.minDate.set(formatDay(addYears(date, -2)));
    this.maxDate.set(formatDay(addYears(date, 2)));
  });
  readonly canRefresh = this.stations.canRefresh;

  ngAfterViewInit(): void {
    this.stations.getCarryStation();
  }

  doRefresh(refresher: Refresher): void {
    this.stations.getCarryStation();
    refresher.complete();
  }

  /** Starts no search (decision 058). */
  choosePeriod(period: Period): void {
    const range = periodRange(period, this.serverDay(), this.minDate(), this.maxDate());
    if (range) {
      this.myStartDate.set(range.first);
      this.myEndDate.set(range.last);
      this.pressedPeriod.set(period);
    }
  }

  /** A day that differs from the one shown lets go of the chip that set it. */
  pickDay(end: 'first' | 'last', day: string): void {
    const shown = end === 'first' ? this.myStartDate : this.myEndDate;
    if (day !== shown()) {
      shown.set(day);
      this.pressedPeriod.set(undefined);
    }
  }

  searchSch(): void {
    const first = this.myStartDate();
    const last = this.myEndDate();
    // Until a station load succeeds there is no range to search, and the pull is the way to load it again.
    if (first === undefined || last === undefined) {
      this.native.alert('车站和日期尚未加载', '请下拉页面重新加载后再查询');
      return;
    }
    this.searchModel.setRange(first, last);
    if (isBefore(parseDay(last)!, parseDay(first)!)) {
      this.native.alert('开始时间必须小于结束时间');
      return;
    }
    void this.navigation.push('SchTicketListPage');
  }
}
