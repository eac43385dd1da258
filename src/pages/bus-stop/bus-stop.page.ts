import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RowWindow } from '../../components/row-window';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { nextIdle } from '../../platform/idle';
import { STOP_LIST_CACHE } from '../../platform/stop-list-cache';
import { HttpService } from '../../services/requests/http.service';
import { PageReplies } from '../../services/requests/latest-only';
import { Logger } from '../../services/requests/logger';
import { SearchModel } from '../../services/search/search-model';
import { readHistory, type HistoryEntry } from '../../services/search/search-history';
import type { BusStop } from '../../../contract/server-records';
import { StoreKey, stopListKey } from '../../services/storage/store-keys';
import { Navigation } from '../../services/navigation/navigation';
import { StopSearch, stopSearchOf } from './stops';

/** Until the sample row has been measured. */
const STOP_ROW_HEIGHT = 44;
/** The field is named by the hint that it shows. */
const SEARCH_FIELD_NAME = '站点简拼/站点名称';
const CLEAR_BUTTON_NAME = '清除';

@Component({
  selector: 'app-bus-stop',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonSearchbar, IonContent, IonButton,
  ],
  templateUrl: './bus-stop.page.html',
  styleUrl: './bus-stop.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusStopPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly stopLists = inject(STOP_LIST_CACHE);
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);
  private readonly searchModel = inject(SearchModel);
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly above = viewChild.required<ElementRef<HTMLElement>>('above');
  private readonly sample = viewChild.required<ElementRef<HTMLElement>>('sample');
  private readonly searchbar = viewChild.required(IonSearchbar, { read: ElementRef<HTMLIonSearchbarElement> });
  private readonly destroyRef = inject(DestroyRef);
  private readonly replies = new PageReplies(this.destroyRef);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private search = new StopSearch([]);
  readonly currentStops = signal<readonly BusStop[]>([]);
  /** Rows stay with their stops (`identify`), so that a new filter result builds rows only for the stops it brings. */
  readonly rowWindow = new RowWindow(this.currentStops, STOP_ROW_HEIGHT);
  readonly busstophistory = signal<HistoryEntry[]>([]);
  readonly myInput = signal('');

  get stops(): readonly BusStop[] {
    return this.search.stops;
  }

  ngAfterViewInit(): void {
    this.searchbar()
      .nativeElement.getInputElement?.()
      .then(() => this.nameSearchControls(), () => undefined);
    this.destroyRef.onDestroy(this.rowWindow.attach(this.scroller().nativeElement, this.list().nativeElement, this.above().nativeElement));
    // A larger text makes the rows taller: each takes the height of the sample row.
    this.destroyRef.onDestroy(this.rowWindow.followRowHeight(this.sample().nativeElement));
    const key = stopListKey(this.searchModel.startStationId, this.searchModel.startStation);
    this.stopLists
      .get(key)
      .then(
        this.replies.whileOpen((stored) => {
          const cached = stopSearchOf(stored);
          if (cached) {
            this.useSearch(cached);
          } else {
            this.fetchStops(key);
          }
        }),
      )
      .catch((error: unknown) => this.logger.log('读取站点缓存失败', error));
    this.store
      .get(StoreKey.busStopHistory)
      .then(this.replies.whileOpen((stored) => this.busstophistory.set(readHistory(stored))))
      .catch((error: unknown) => this.logger.log('读取搜索记录失败', error));
  }

  searchChanged(text: string | null | undefined): void {
    this.nameSearchControls();
    this.myInput.set(text ?? '');
    this.filterItems();
    // The rows are rewritten in the key's own task, so the next frame paints them, as a sort tap on the run list does.
    this.changeDetector.detectChanges();
  }

  filterItems(): void {
    const text = this.myInput();
    if (text.length > 0) {
      this.currentStops.set(this.search.matching(text));
      // The scroll position is known without reading layout, so a key press at the top costs nothing here.
      if (this.rowWindow.scrollTop() > 0) {
        this.rowWindow.scrollToTop();
      }
    } else {
      this.currentStops.set(this.search.stops);
    }
  }

  selectItem(stop: BusStop | HistoryEntry): void {
    this.searchModel.chooseDestination(stop);
    void this.navigation.pop();
  }

  busstophistoryClick(entry: HistoryEntry): void {
    this.selectItem(entry);
  }

  identify(_index: number, stop: BusStop): BusStop['stopId'] {
    return stop.stopId;
  }

  // Ionic names the search bar's field and clear button in English ("search text", "reset"): they are named again
  // when the bar is ready, and at each change should it have redrawn them.
  private nameSearchControls(): void {
    const searchbar = this.searchbar().nativeElement;
    for (const [selector, name] of [['.searchbar-input', SEARCH_FIELD_NAME], ['.searchbar-clear-button', CLEAR_BUTTON_NAME]]) {
      const control = searchbar.querySelector(selector);
      if (control && control.getAttribute('aria-label') !== name) {
        control.setAttribute('aria-label', name);
      }
    }
  }

  private useSearch(search: StopSearch): void {
    this.search = search;
    this.filterItems();
    // The search text is laid out once the list is on screen, before the first key press needs it.
    void nextIdle().then(() => search.prepare());
  }

  private fetchStops(key: string): void {
    this.http.call('SchBusStopList').subscribe(
      (result) => {
        if (this.replies.isOpen) {
          this.useSearch(stopSearchOf(result) ?? new StopSearch([]));
        }
        // A station's stops are fetched once: they are kept even when the picker has been closed meanwhile.
        // The cache writes them when the page has a moment, and logs a write that fails.
        void this.stopLists.set(key, result);
      },
      this.replies.whileOpen((failure) => this.logger.log('站点列表加载失败', failure.kind)),
    );
  }
}
