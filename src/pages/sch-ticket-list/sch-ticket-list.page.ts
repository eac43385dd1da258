/*
 * Shows ticket sales and checks per day and station for the range held in the search model. A load
 * puts the reply into one signal, from which rows, range sums and the empty state are computed;
 * the row window then builds the rows near the visible part. First load, refresh and the reload
 * after an offline failure share one private method, which lets the latest request win and keeps
 * the previous table when a load fails. The export works from the reply on screen and the range
 * stored with it, without asking the server again.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { RowWindow } from '../../components/row-window';
import { FILE_SHARE } from '../../platform/file-share';
import { NativeService } from '../../services/feedback/native.service';
import { HttpService } from '../../services/requests/http.service';
import { LatestOnly } from '../../services/requests/latest-only';
import { reloadWhenOnline } from '../../services/requests/reload-when-online';
import { isRecord } from '../../services/json/is-record';
import { SearchModel } from '../../services/search/search-model';
import type { TicketDayStats } from '../../../contract/server-records';
import { cellText } from './cell-text';
import { rangeSummary } from './range-summary';
import { TicketChart } from './ticket-chart';
import { ticketCsv, ticketCsvName } from './ticket-csv';

/** Long enough to read the file's name. */
const EXPORTED_TOAST_MS = 3000;

/** Until the page has measured the column header, whose height every row takes. */
export const TABLE_ROW_HEIGHT = 36;

/** A day's total row opens the day's framed block; `last` closes it. */
export interface TableRow {
  kind: 'total' | 'station';
  cells: readonly [string, string, string, string];
  last: boolean;
}

/**
 * Flattens the days into one list, in reply order. The reply's declared type is not relied on:
 * entries that are no records are dropped, and each figure is shown as sent. A day with two
 * stations gives three rows, of which the third has `last` set.
 */
export function tableRows(days: readonly TicketDayStats[]): TableRow[] {
  return days.filter(isRecord).flatMap((day): TableRow[] => {
    // Filtered before the rows are numbered, so that `last` falls on the final row really shown.
    // For [null, a record] the one station row gets index 0 and closes the block.
    const stations = (Array.isArray(day.stations) ? day.stations : []).filter(isRecord);
    const total = (value: unknown) => `${cellText(value)}(总)`;
    return [
      {
        kind: 'total',
        cells: [cellText(day.date), total(day.soldTkAmountSum), total(day.chkTkAmountSum), total(day.diffSum)],
        last: stations.length === 0,
      },
      ...stations.map((line, index): TableRow => ({
        kind: 'station',
        cells: [cellText(line.carryStation), cellText(line.soldTkAmount), cellText(line.chkTkAmount), cellText(line.diff)],
        last: index === stations.length - 1,
      })),
    ];
  });
}

@Component({
  selector: 'app-sch-ticket-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, AppRefresher, TicketChart,
  ],
  templateUrl: './sch-ticket-list.page.html',
  styleUrl: './sch-ticket-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchTicketListPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly searchModel = inject(SearchModel);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Ties the loads to the page's life: a superseded request or one that outlives the page no
   * longer reaches the callbacks in `load`.
   */
  private readonly loads = new LatestOnly(this.destroyRef);
  /**
   * Repeats a load that failed offline once the network is back. It learns how loads end through
   * `ended`, so both callbacks in `load` have to call it.
   */
  private readonly reloads = reloadWhenOnline(() => this.load(true));
  private readonly files = inject(FILE_SHARE);
  private readonly native = inject(NativeService);
  /** Of the reply on screen, not of the model: it names an exported file. */
  private shownRange: { minDate?: string; maxDate?: string } = {};
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly columns = viewChild.required<ElementRef<HTMLElement>>('columns');
  private readonly above = viewChild.required<ElementRef<HTMLElement>>('above');

  /**
   * The reply as received, entries that are no day included; `rows` filters them. It is replaced
   * by a successful load and left alone by a failed one.
   */
  readonly ticketData = signal<readonly TicketDayStats[]>([]);
  readonly loaded = signal(false);
  readonly chartShown = signal(false);
  readonly rows = computed(() => tableRows(this.ticketData()));
  /** 11 rows beyond each edge (about 400 px): a wheel step or a frame's fling finds its rows built. */
  readonly rowWindow = new RowWindow(this.rows, TABLE_ROW_HEIGHT, 11);
  readonly rangeSum = computed(() => rangeSummary(this.ticketData()));
  /**
   * Judged by rows, so a reply such as [null] counts as empty. Requiring `loaded` keeps the
   * message away while a foreground load runs.
   */
  readonly empty = computed(() => this.loaded() && this.rows().length === 0);

  /**
   * The view queries are required ones and cannot be read before the view exists, so the measuring
   * and the first load start here. What `attach` and `followRowHeight` return is run when the page
   * is destroyed, as is the removal of the scroll listener.
   */
  ngAfterViewInit(): void {
    // The window follows the table's size, so a chart that comes or goes above it is measured as it changes.
    const scroller = this.scroller().nativeElement;
    this.destroyRef.onDestroy(this.rowWindow.attach(scroller, this.list().nativeElement, this.above().nativeElement));
    const columns = this.columns().nativeElement;
    this.destroyRef.onDestroy(this.rowWindow.followRowHeight(columns));
    // A table wider than a narrow screen scrolls sideways, and its column header with it.
    const follow = () => (columns.scrollLeft = scroller.scrollLeft);
    scroller.addEventListener('scroll', follow, { passive: true });
    this.destroyRef.onDestroy(() => scroller.removeEventListener('scroll', follow));
    this.loadData();
  }

  toggleChart(): void {
    this.chartShown.update((shown) => !shown);
  }

  /**
   * The pull closes at once and does not wait for the reply.
   */
  doRefresh(refresher: Refresher): void {
    this.loadData();
    refresher.complete();
  }

  loadData(): void {
    this.load(false);
  }

  private load(background: boolean): void {
    // A background reload leaves `loaded` as it is, so what is on screen does not change until the
    // reply arrives.
    if (!background) {
      this.loaded.set(false);
    }
    // Read as the request is sent: the model can change before the reply comes, and the file name
    // must match the data.
    const range = { minDate: this.searchModel.minDate, maxDate: this.searchModel.maxDate };
    this.loads.start(
      background ? this.http.callInBackground('SchTicketData', this.searchModel) : this.http.call('SchTicketData', this.searchModel),
      (days) => {
        // Data and range change together, so the export cannot pair one reply's rows with
        // another's dates.
        this.ticketData.set(days);
        this.shownRange = range;
        this.loaded.set(true);
        this.reloads.ended();
      },
      (failure) => {
        // Data and range stay untouched, so after a failed refresh the old table remains and can
        // still be exported under its own range.
        this.loaded.set(true);
        this.reloads.ended(failure);
      },
    );
  }

  /** The table on screen, without a request (decision 057); a share sheet closed without a choice says nothing. */
  exportTable(): void {
    // Tests the rows and not the reply, which may hold entries without a single day. The check is
    // needed here even though the button is disabled too, since the method can be called directly.
    if (this.rows().length === 0) {
      return;
    }
    const { minDate, maxDate } = this.shownRange;
    const name = ticketCsvName(minDate, maxDate);
    // The rejection handler is the second argument of `then`, so it answers for a failed `share`
    // alone and not for an error raised while showing the toast.
    this.files.share(name, ticketCsv(this.ticketData()), 'text/csv;charset=utf-8').then(
      (outcome) => {
        if (outcome !== 'cancelled') {
          this.native.showToast(`已导出 ${name}`, EXPORTED_TOAST_MS);
        }
      },
      (error: unknown) => {
        console.warn('导出失败', error);
        this.native.alert('导出失败', '文件未能保存，请稍后再试');
      },
    );
  }
}
