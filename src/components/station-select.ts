import { ChangeDetectionStrategy, Component, booleanAttribute, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';
import type { CarryStation } from '../../contract/server-records';

addIcons({ arrowUpOutline });

/** What `ion-alert` tells as it closes: no role when "确定" closed it. */
type AlertClosing = CustomEvent<{ data?: { values?: CarryStation }; role?: string }>;

let selects = 0;

/**
 * `stationChange` follows after `selected` has taken the record. With `everyConfirm` it follows every "确定", the
 * station already chosen too: Ionic's select tells only a change.
 */
@Component({
  selector: 'app-station-select',
  imports: [IonItem, IonIcon, IonSelect, IonSelectOption],
  template: `
    <ion-item class="station">
      <ion-icon slot="start" name="arrow-up-outline" aria-hidden="true" />
      <ion-select
        label="车站"
        interface="alert"
        cancelText="取消"
        okText="确定"
        justify="space-between"
        [interfaceOptions]="dialogOptions"
        [value]="selected()"
        [compareWith]="sameStation"
        (ionChange)="choose($event.detail.value)"
      >
        @for (station of stations(); track $index) {
          <ion-select-option [value]="station">{{ station.startStation }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  host: { '(document:ionAlertWillDismiss)': 'dialogClosing($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationSelect {
  readonly stations = input<readonly CarryStation[]>([]);
  readonly selected = model<CarryStation | undefined>();
  readonly everyConfirm = input(false, { transform: booleanAttribute });
  readonly stationChange = output<CarryStation>();

  /** Marks this select's dialog, so that its closing is told from that of any other alert. */
  readonly dialogOptions = { cssClass: `station-select-${++selects}` };

  readonly sameStation = (a: CarryStation | undefined, b: CarryStation | undefined): boolean =>
    !!a && !!b && a.startStationId === b.startStationId;

  choose(station: CarryStation): void {
    this.selected.set(station);
    if (!this.everyConfirm()) {
      this.stationChange.emit(station);
    }
  }

  dialogClosing(event: Event): void {
    const { detail } = event as AlertClosing;
    const station = detail?.data?.values;
    if (!this.everyConfirm() || !(event.target as Element).classList.contains(this.dialogOptions.cssClass) || detail.role !== undefined || !station) {
      return;
    }
    this.selected.set(station);
    this.stationChange.emit(station);
  }
}
