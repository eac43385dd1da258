/*
 * Draws the frame around a page's own rows: a banner, a list headed by the station picker, and the
 * search button. The choice lives in the `StationSearch` passed in: the picker writes
 * `selectStation` through the two-way binding first, and `carryStationChanged()` runs after it, so
 * it finds the new station in place. A tap on the button only emits `searched`; the query is left
 * to the parent.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import type { StationSearch } from '../services/stations/station-search';
import { Banner } from './banner';
import { StationSelect } from './station-select';

// Registers the drawing under the name that the template's `ion-icon` asks for.
addIcons({ search });

/** The frame of both search forms (decision 052); what the page marks `belowRows` goes under the list. */
@Component({
  selector: 'app-search-form',
  imports: [Banner, IonList, IonButton, IonIcon, StationSelect],
  template: `
    <app-banner />
    <ion-list>
      <app-station-select
        [stations]="stations().carryStation() ?? []"
        [(selected)]="stations().selectStation"
        [everyConfirm]="everyConfirm()"
        (stationChange)="stations().carryStationChanged()"
      />
      <ng-content />
    </ion-list>
    <ng-content select="[belowRows]" />
    <div class="ion-padding">
      <ion-button class="search" expand="block" (click)="searched.emit()"><ion-icon name="search" aria-hidden="true" />{{ '\u00a0 查询' }}</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }

    // The label keeps both of its leading spaces.
    .search {
      white-space: pre;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchForm {
  readonly stations = input.required<StationSearch>();
  /**
   * A bare `everyConfirm` attribute counts as true. Confirming the station already chosen then
   * runs `carryStationChanged()` again.
   */
  readonly everyConfirm = input(false, { transform: booleanAttribute });
  readonly searched = output<void>();
}
