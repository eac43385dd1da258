import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

/** What a pull-to-refresh hands over: the control to close. */
export interface Refresher {
  complete(): unknown;
}

/**
 * The pull-to-refresh of every page: "下拉刷新" while pulling, "刷新中..."
 * with the circles spinner while refreshing. It goes first in the page's
 * `ion-content`; the `ion-refresher` inside finds its content itself, and the
 * host takes the content's fixed slot, as `ion-refresher` would.
 */
@Component({
  selector: 'app-refresher',
  imports: [IonRefresher, IonRefresherContent],
  host: { slot: 'fixed' },
  template: `
    <ion-refresher slot="fixed" [disabled]="disabled()" (ionRefresh)="refresh.emit($event.target)">
      <ion-refresher-content pullingText="下拉刷新" refreshingSpinner="circles" refreshingText="刷新中..." />
    </ion-refresher>
  `,
  styles: `
    app-refresher {
      display: contents;
    }

    // Ionic lays the arrow (or spinner) and the text out in the refresher's 60 px, the pull that refreshes; in the
    // system's Chinese font the icon's line alone is 44 px high, so both overflowed, under the bar above and the
    // first row below. Set on one line of the icon's own height, they fit.
    app-refresher :is(.refresher-pulling-icon, .refresher-refreshing-icon) {
      line-height: 1;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRefresher {
  readonly disabled = input(false);
  /** A pull was released far enough: the page reloads, then closes the control. */
  readonly refresh = output<Refresher>();
}
