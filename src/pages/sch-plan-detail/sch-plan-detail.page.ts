/*
 * Shows the seats of one run as a list or a map and keeps them up to date. The first load, pulls
 * and background reloads are all started through SeatReloads, which calls back into load. That
 * writes the run into the shared search model, sends the request and lets LatestOnly decide
 * whether the reply may reach the signals. The header's sold figure comes from the run, while the
 * counts beside the update time come from the last reply.
 */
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
import { isRecord } from '../../services/json/is-record';
import { SearchModel } from '../../services/search/search-model';
import { SEAT_FOR_SALE, SEAT_SOLD, type SchPlan, type SeatInfo } from '../../../contract/server-records';
import { SeatMap } from './seat-map';
import { SeatReloads } from './seat-reloads';


/**
 * Keyed by unknown so that a raw status can be looked up unchecked. A status other than these two,
 * null included, gives undefined and so no badge.
 */
const STATUS_BADGES = new Map<unknown, string>([
  [SEAT_FOR_SALE, 'for-sale'],
  [SEAT_SOLD, 'sold'],
]);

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
  /**
   * Shared by foreground and background loads, so that a reply overtaken by a later load is
   * dropped. Field initialisers run in order, so destroyRef has to stand above this line.
   */
  private readonly loads = new LatestOnly(this.destroyRef);
  /**
   * The conditions are passed as functions, to be read when a reload is due and not once at
   * construction.
   */
  private readonly reloads = new SeatReloads((background) => this.load(background), {
    foreground: () => this.appState.foreground,
    online: () => this.network.connected,
    onTop: () => this.top.onTop,
  });

  /** The run, as the run list received it. */
  readonly det = input.required<SchPlan>();

  readonly seat = signal<readonly SeatInfo[]>([]);
  readonly loaded = signal(false);
  readonly mapShown = signal(false);

  /**
   * Filtered here and not on arrival, so `seat` keeps the reply as it came: [null, 5, a seat]
   * gives one row.
   */
  readonly rows = computed(() => this.seat().filter((entry) => isRecord(entry)));
  readonly updated = signal<{ at: string; sold: number; forSale: number } | undefined>(undefined);
  /** From the run record alone, not the seat list; empty when its counts are not numbers. */
  readonly sold = computed(() => {
    const { seats, seatAmount } = this.det();
    return typeof seats === 'number' && typeof seatAmount === 'number' ? seats - seatAmount : '';
  });

  ngAfterViewInit(): void {
    const resumed = () => this.reloads.resumed();
    // Each registration returns the function that ends it; all three are kept for the clean-up
    // below.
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

  /** With the loading indicator and alerts, at once; a background load that runs is dropped. */
  loadData(): void {
    this.reloads.pull();
  }

  private load(background: boolean): Promise<void> {
    // Done before every request, as the model is shared and may have been changed since the last
    // load.
    this.schSeatModel.openRun(this.det());
    if (!background) {
      // A background load leaves this alone, so the page does not fall back to its loading state
      // every time.
      this.loaded.set(false);
    }
    const pending = background ? this.http.callInBackground('SchSeat', this.schSeatModel) : this.http.call('SchSeat', this.schSeatModel);
    return this.loads.start(
      pending,
      (seats) => {
        this.seat.set(seats);
        this.updated.set({ at: formatClock(now()), ...seatCounts(seats) });
        // Set on failure too, which lets a failed first load show the empty state. The failure
        // path leaves `seat` and `updated` as they were.
        this.loaded.set(true);
      },
      () => this.loaded.set(true),
    );
  }

  toggleMap(): void {
    this.mapShown.update((shown) => !shown);
  }

  statusBadge(status: unknown): string | undefined {
    return STATUS_BADGES.get(status);
  }
}

/**
 * Other statuses count as neither, so the two numbers may add up to less than the list: one sold,
 * two for sale and one held back give 1 and 2.
 */
function seatCounts(seats: readonly SeatInfo[]): { sold: number; forSale: number } {
  let sold = 0;
  let forSale = 0;
  for (const seat of seats) {
    // A null entry would throw on the next line.
    if (!isRecord(seat)) continue;
    if (seat.seatStatus === SEAT_SOLD) sold++;
    else if (seat.seatStatus === SEAT_FOR_SALE) forSale++;
  }
  return { sold, forSale };
}
