/*
 * Wraps Ionic's pull-to-refresh with the app's Chinese texts. A pull emits the refresher element
 * itself, and the page that receives it ends the refresh. Styles are not encapsulated because the
 * icons they reach are drawn by Ionic and would not carry this component's scoping attribute.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

export interface Refresher {
  /**
   * Until this is called the refresher stays in its refreshing state, so a page must call it after
   * a failed reload too.
   */
  complete(): unknown;
}

/** Goes first in the page's `ion-content`; the host takes the content's fixed slot, as `ion-refresher` would. */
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

    // Ionic lays the arrow and the text out in the refresher's 60 px; in the system's Chinese font the icon's line
    // alone is 44 px high and both overflowed. On a line of the icon's own height they fit.
    app-refresher :is(.refresher-pulling-icon, .refresher-refreshing-icon) {
      line-height: 1;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRefresher {
  readonly disabled = input(false);
  /** The page reloads, then calls `complete()`. */
  readonly refresh = output<Refresher>();
}
