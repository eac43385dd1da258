import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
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
import { gridOutline, listOutline } from 'ionicons/icons';
import type { Refresher } from '../../components/refresher';
import { HttpService } from '../../services/requests/http.service';
import { LatestOnly } from '../../services/requests/latest-only';
import { isRecord } from '../../services/requests/reply';
import { SearchModel } from '../../services/search/search-model';
import { SEAT_FOR_SALE, SEAT_SOLD, type SchPlan, type SeatInfo } from '../../../contract/server-records';
import { SeatMap } from './seat-map';

addIcons({ gridOutline, listOutline });

/** The status badge's class per status; any other status shows no badge. */
const STATUS_BADGES = new Map<unknown, string>([
  [SEAT_FOR_SALE, 'for-sale'],
  [SEAT_SOLD, 'sold'],
]);

/** The seats of one run: who sold which seat and when, and which are still for sale. */
@Component({
  selector: 'app-sch-plan-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, SeatMap],
  templateUrl: './sch-plan-detail.page.html',
  styleUrl: './sch-plan-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanDetailPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly schSeatModel = inject(SearchModel);
  /** Of overlapping pulls, only the latest fills the list. */
  private readonly loads = new LatestOnly(inject(DestroyRef));

  /** The run, as the run list received it. */
  readonly det = input.required<SchPlan>();

  /** The seats of the last reply, in reply order. */
  readonly seat = signal<readonly SeatInfo[]>([]);
  readonly loaded = signal(false);
  /** The seats are shown as a map of the coach instead of the list. */
  readonly mapShown = signal(false);

  /** The seats that can be shown: entries that are records. */
  readonly rows = computed(() => this.seat().filter((entry) => isRecord(entry)));
  /** Sold seats, from the run record alone; empty when its counts are not numbers. */
  readonly sold = computed(() => {
    const { seats, seatAmount } = this.det();
    return typeof seats === 'number' && typeof seatAmount === 'number' ? seats - seatAmount : '';
  });

  ngAfterViewInit(): void {
    this.loadData();
  }

  doRefresh(refresher: Refresher): void {
    this.loadData();
    refresher.complete();
  }

  loadData(): void {
    this.schSeatModel.openRun(this.det());
    this.loaded.set(false);
    this.loads.start(
      this.http.call('SchSeat', this.schSeatModel),
      (seats) => {
        this.seat.set(seats);
        this.loaded.set(true);
      },
      () => this.loaded.set(true),
    );
  }

  /** Switches between the seat list and the seat map; both show the same reply. */
  toggleMap(): void {
    this.mapShown.update((shown) => !shown);
  }

  statusBadge(status: unknown): string | undefined {
    return STATUS_BADGES.get(status);
  }
}
