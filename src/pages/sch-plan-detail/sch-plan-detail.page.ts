import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { APP_STATE } from '../../platform/app-state';
import { formatClock, now } from '../../platform/dates';
import { NETWORK_STATE } from '../../platform/network';
import { pageOnTop } from '../../services/navigation/page-on-top';
import { HttpService } from '../../services/requests/http.service';
import { LatestOnly } from '../../services/requests/latest-only';
import { isRecord } from '../../services/requests/reply';
import { SearchModel } from '../../services/search/search-model';
import { SEAT_FOR_SALE, SEAT_SOLD, type SchPlan, type SeatInfo } from '../../../contract/server-records';
import { SeatMap } from './seat-map';
import { SeatReloads } from './seat-reloads';


/** The status badge's class per status; any other status shows no badge. */
const STATUS_BADGES = new Map<unknown, string>([
  [SEAT_FOR_SALE, 'for-sale'],
  [SEAT_SOLD, 'sold'],
]);

/** The seats of one run: who sold which seat and when, and which are still for sale. */
@Component({
  selector: 'app-sch-plan-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, AppRefresher, IonList, IonItem, IonLabel, SeatMap],
  templateUrl: './sch-plan-detail.page.html',
  styleUrl: './sch-plan-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanDetailPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly schSeatModel = inject(SearchModel);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appState = inject(APP_STATE);
  private readonly network = inject(NETWORK_STATE);
  private readonly top = pageOnTop();
  /** Of overlapping loads (pulls, a pull during a background load), only the latest fills the list. */
  private readonly loads = new LatestOnly(this.destroyRef);
  /** The seats follow the sales while the page is on screen. */
  private readonly reloads = new SeatReloads((background) => this.load(background), {
    foreground: () => this.appState.foreground,
    online: () => this.network.connected,
    onTop: () => this.top.onTop,
  });

  /** The run, as the run list received it. */
  readonly det = input.required<SchPlan>();

  /** The seats of the last reply, in reply order. */
  readonly seat = signal<readonly SeatInfo[]>([]);
  readonly loaded = signal(false);
  /** The seats are shown as a map of the coach instead of the list. */
  readonly mapShown = signal(false);

  /** The seats that can be shown: entries that are records. */
  readonly rows = computed(() => this.seat().filter((entry) => isRecord(entry)));
  /** When the last reply that filled the page came, and its sold and for-sale seats. */
  readonly updated = signal<{ at: string; sold: number; forSale: number } | undefined>(undefined);
  /** Sold seats, from the run record alone; empty when its counts are not numbers. */
  readonly sold = computed(() => {
    const { seats, seatAmount } = this.det();
    return typeof seats === 'number' && typeof seatAmount === 'number' ? seats - seatAmount : '';
  });

  ngAfterViewInit(): void {
    const resumed = () => this.reloads.resumed();
    const stopWatching = [this.appState.onForeground(resumed), this.network.onReconnect(resumed), this.top.onReturn(resumed)];
    this.destroyRef.onDestroy(() => {
      this.reloads.stop();
      for (const stop of stopWatching) stop();
    });
    this.loadData();
  }

  doRefresh(refresher: Refresher): void {
    this.loadData();
    refresher.complete();
  }

  /** The page's own load, with the loading indicator and alerts, at once; a background load that runs is dropped. */
  loadData(): void {
    this.reloads.pull();
  }

  /**
   * Loads the seats of the run. A background load leaves `loaded` as it is
   * and tells of no failure. Resolves once the load has ended.
   */
  private load(background: boolean): Promise<void> {
    this.schSeatModel.openRun(this.det());
    if (!background) {
      this.loaded.set(false);
    }
    const pending = background ? this.http.callInBackground('SchSeat', this.schSeatModel) : this.http.call('SchSeat', this.schSeatModel);
    return this.loads.start(
      pending,
      (seats) => {
        this.seat.set(seats);
        this.updated.set({ at: formatClock(now()), ...seatCounts(seats) });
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

/** The sold and the for-sale seats of a reply, by their status texts. */
function seatCounts(seats: readonly SeatInfo[]): { sold: number; forSale: number } {
  let sold = 0;
  let forSale = 0;
  for (const seat of seats) {
    if (!isRecord(seat)) continue;
    if (seat.seatStatus === SEAT_SOLD) sold++;
    else if (seat.seatStatus === SEAT_FOR_SALE) forSale++;
  }
  return { sold, forSale };
}
