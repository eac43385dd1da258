import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, OnInit, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, arrowUp } from 'ionicons/icons';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { RowWindow } from '../../components/row-window';
import { isSameDay, now, parseIsoDay, secondsOfDay, timeOfDay } from '../../platform/dates';
import { HttpService } from '../../services/requests/http.service';
import { LatestOnly } from '../../services/requests/latest-only';
import { reloadWhenOnline } from '../../services/requests/reload-when-online';
import { NativeService } from '../../services/feedback/native.service';
import { isRecord } from '../../services/json/is-record';
import type { RunListQuery, SearchModel } from '../../services/search/search-model';
import type { SchPlan } from '../../../contract/server-records';
import { Navigation } from '../../services/navigation/navigation';
import { hasLeft, isFull, msToNextChange, nextDeparture, type ClockReading } from './departures';

addIcons({ arrowBack, arrowForward, arrowUp });

type SortField = 'drvTime' | 'startStation';
/** -1 ascending, 1 descending. */
type SortTurn = -1 | 1;

/** A card with the gap above it, until the page has measured its cards. */
const RUN_ROW_HEIGHT = 104;
const RUN_GAP = 8;
/** From this scroll offset on, the sort bar gives the list its room. */
const SORT_BAR_SCROLL_LIMIT = 100;
const SORT_BAR_MIN_RUNS = 5;

export function runsInWindow(runs: readonly SchPlan[], starTime: unknown, endTime: unknown): SchPlan[] {
  const start = secondsOfDay(starTime);
  const end = secondsOfDay(endTime);
  if (start === undefined || end === undefined) {
    return [];
  }
  // Many runs share a departure time: each distinct text is read once.
  const passes = new Map<unknown, boolean>();
  return runs.filter((run) => {
    const text = isRecord(run) ? run.drvTime : undefined;
    let pass = passes.get(text);
    if (pass === undefined) {
      const time = secondsOfDay(text);
      pass = time !== undefined && time >= start && time <= end;
      passes.set(text, pass);
    }
    return pass;
  });
}

/** Values as they arrive: texts by UTF-16 code units, not by locale; equal keys keep their order. */
export function sortRuns(runs: readonly SchPlan[], field: SortField, turn: SortTurn): SchPlan[] {
  return [...runs].sort((a, b) => {
    const [x, y] = [a[field], b[field]];
    if (x < y) return turn;
    return x > y ? -turn : 0;
  });
}

const SHOWN_FIELDS = ['drvTime', 'schId', 'startStation', 'endStation', 'seats', 'routeName', 'transport', 'seatAmount'] as const;
type ShownField = (typeof SHOWN_FIELDS)[number];

export function longestFields(runs: readonly SchPlan[]): Record<ShownField, string> {
  const longest = Object.fromEntries(SHOWN_FIELDS.map((field) => [field, ''])) as Record<ShownField, string>;
  for (const run of runs) {
    for (const field of SHOWN_FIELDS) {
      const text = String(run[field] ?? '');
      if (text.length > longest[field].length) {
        longest[field] = text;
      }
    }
  }
  return longest;
}

@Component({
  selector: 'app-sch-plan-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, AppRefresher, NgTemplateOutlet,
  ],
  templateUrl: './sch-plan-list.page.html',
  styleUrl: './sch-plan-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanListPage implements OnInit, AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly native = inject(NativeService);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly loads = new LatestOnly(this.destroyRef);
  private readonly reloads = reloadWhenOnline(() => this.load(true));

  /** The shared search model, the same object that the search page fills. */
  readonly schPlandet = input.required<SearchModel>();
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly sample = viewChild.required<ElementRef<HTMLElement>>('sample');

  private query!: RunListQuery;

  readonly schs = signal<readonly SchPlan[]>([]);
  /** The day that the runs on screen were asked for, as the model wrote it. */
  private readonly schsDay = signal<string | undefined>(undefined);
  readonly loaded = signal(false);
  readonly canPrev = signal(false);
  readonly canNext = signal(true);
  readonly showFilter = signal(true);
  readonly sortByField = signal<SortField>('drvTime');
  readonly sortByTurn = signal<SortTurn>(-1);

  readonly filterSchs = computed(() => runsInWindow(this.schs(), this.schPlandet().starTime, this.schPlandet().endTime));
  readonly runs = computed(() => sortRuns(this.filterSchs(), this.sortByField(), this.sortByTurn()));
  /** One card beyond each edge: enough for a frame of scrolling, few to rewrite on a new order or day. */
  readonly rowWindow = new RowWindow(this.runs, RUN_ROW_HEIGHT, 1);

  /** The card that every card must have room for. */
  readonly longestTexts = computed(() => longestFields(this.filterSchs()));

  readonly timeArrow = computed(() => (this.sortByField() === 'drvTime' && this.sortByTurn() === 1 ? 'down' : 'up'));
  readonly stationArrow = computed(() => (this.sortByField() === 'startStation' && this.sortByTurn() === -1 ? 'up' : 'down'));

  readonly empty = computed(() => this.loaded() && this.filterSchs().length === 0);

  /** The device's time, looked at again whenever a run of the list may leave, and at least each minute. */
  private readonly clock = signal(now());
  /** None before a station load has told the server's date. */
  private readonly clockReading = computed((): ClockReading | undefined => {
    const at = this.clock();
    const day = this.schPlandet().serverDayAt(at);
    return day && { day, seconds: timeOfDay(at) };
  });
  private readonly listDay = computed(() => parseIsoDay(this.schsDay()));
  // From the window's runs, which a sort leaves as they are, so that a sort tap reads no clock.
  readonly nextRun = computed(() => nextDeparture(this.filterSchs(), this.listDay(), this.clockReading()));

  constructor() {
    // New runs look at the clock at once, and then whenever one of them may leave.
    effect((onCleanup) => {
      const runs = this.filterSchs();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const look = () => {
        const at = now();
        this.clock.set(at);
        timer = setTimeout(look, msToNextChange(runs, at));
      };
      untracked(look);
      onCleanup(() => clearTimeout(timer));
    });
  }

  ngOnInit(): void {
    this.query = this.schPlandet().openRunList();
  }

  ngAfterViewInit(): void {
    const scroller = this.scroller().nativeElement;
    this.destroyRef.onDestroy(this.rowWindow.attach(scroller, this.list().nativeElement));
    // Cards wrap their lines on a narrow screen or in large text: each takes the height of the sample card.
    this.destroyRef.onDestroy(this.rowWindow.followRowHeight(this.sample().nativeElement, RUN_GAP));
    const onScroll = (event: Event) => this.scrollHandler(event);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
    this.loadData();
  }

  doRefresh(refresher: Refresher): void {
    this.query.restoreStation();
    this.loadData();
    refresher.complete();
  }

  /** Moves the query by one day, -1 back or 1 ahead. */
  selectSegment(direction: -1 | 1): void {
    if (this.query.stepDay(direction)) {
      this.loadData();
    }
  }

  loadData(): void {
    this.load(false);
  }

  drvDateSort(): void {
    this.sortBy('drvTime');
  }

  carrySort(): void {
    this.sortBy('startStation');
  }

  scrollHandler(event: Event): void {
    const hide = (event.target as Element).scrollTop >= SORT_BAR_SCROLL_LIMIT;
    if (hide === this.showFilter()) {
      this.showFilter.set(!hide);
    }
  }

  runLeft(run: SchPlan): boolean {
    return hasLeft(run, this.listDay(), this.clockReading());
  }

  runFull(run: SchPlan): boolean {
    return isFull(run);
  }

  /** Of several runs at that time, the first in the list's order; its card takes the focus, for screen readers. */
  showNextRun(): void {
    const runs = this.runs();
    const next = nextDeparture(runs, this.listDay(), this.clockReading());
    const index = next ? runs.indexOf(next) : -1;
    if (index < 0) {
      return;
    }
    this.rowWindow.scrollToRow(index);
    this.changeDetector.detectChanges();
    const place = this.rowWindow.rows().findIndex((row) => row.index === index);
    this.list().nativeElement.querySelectorAll<HTMLElement>('.run .card')[place]?.focus({ preventScroll: true });
  }

  goOrderSchPage(run: SchPlan): void {
    void this.navigation.push('SchPlanDetailPage', { det: run });
  }

  private load(background: boolean): void {
    const model = this.schPlandet();
    if (!model.hasDestination()) {
      this.native.alert('请重新选择发车时间');
      return;
    }
    if (!background) {
      this.loaded.set(false);
    }
    const load = this.query.startLoad();
    const day = model.drvDate;
    this.loads.start(
      background ? this.http.callInBackground('SchPlanList', model) : this.http.call('SchPlanList', model),
      (runs) => {
        this.schs.set(runs);
        this.schsDay.set(day);
        load.shown();
        this.showFilter.set(runs.length > SORT_BAR_MIN_RUNS);
        this.loaded.set(true);
        this.reloads.ended();
      },
      (failure) => {
        // The runs on screen stay; so does the day they belong to.
        if (load.failed()) {
          this.updateDayButtons();
        }
        this.loaded.set(true);
        this.reloads.ended(failure);
      },
    );
    this.updateDayButtons();
  }

  private sortBy(field: SortField): void {
    this.sortByField.set(field);
    this.sortByTurn.update((turn) => (turn === -1 ? 1 : -1));
    this.rowWindow.scrollToTop();
    this.rowWindow.remeasure();
    // The new order is written in the tap's own task, so the next frame paints it, a frame sooner than the scheduled pass.
    this.changeDetector.detectChanges();
  }

  /** The day as written is compared, as the day steps read it: a seat page leaves the server's form of it. */
  private updateDayButtons(): void {
    const model = this.schPlandet();
    this.canPrev.set(!isSameDay(model.drvDate, model.minDate));
    this.canNext.set(!isSameDay(model.drvDate, model.maxDate));
  }
}
