import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';
import type { CarryStation } from '../../contract/server-records';

addIcons({ arrowUpOutline });

/**
 * The departure-station row of the search forms: a select over the station
 * records, each shown by its name, with the buttons "取消" and "确定". The
 * chosen record is bound both ways; `stationChange` follows a confirmed change,
 * after the binding has taken the new record.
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationSelect {
  readonly stations = input<readonly CarryStation[]>([]);
  readonly selected = model<CarryStation | undefined>();
  readonly stationChange = output<CarryStation>();

  /** Records are the same station when their ids are, whatever their other members. */
  readonly sameStation = (a: CarryStation | undefined, b: CarryStation | undefined): boolean =>
    !!a && !!b && a.startStationId === b.startStationId;

  choose(station: CarryStation): void {
    this.selected.set(station);
    this.stationChange.emit(station);
  }
}
