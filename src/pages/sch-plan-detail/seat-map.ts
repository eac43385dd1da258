/*
 * Turns a run's seat count and the server's seat entries into labelled rows for the template, and
 * holds the seat whose sheet is open. `rows` is computed again only after `run` or `entries` has
 * changed. A tap goes through `choose`, which keeps the tapped element beside the seat, and the
 * end of the sheet goes through `dismissed`, which hands the focus back to that element.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import type { SchPlan, SeatInfo } from '../../../contract/server-records';
import { seatLook, seatRows, seatsByPlace, statusName, type SeatLook } from './seat-layout';

export interface MapSeat {
  place: number;
  info: SeatInfo | undefined;
  look: SeatLook;
  /** Such as "12号 已售". */
  label: string;
}

interface MapRow {
  back: boolean;
  places: readonly (MapSeat | null)[];
}

@Component({
  selector: 'app-seat-map',
  imports: [IonModal, IonContent, IonButton],
  templateUrl: './seat-map.html',
  styleUrl: './seat-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeatMap {
  readonly run = input.required<SchPlan>();
  readonly entries = input.required<readonly SeatInfo[]>();
  readonly loaded = input(false);

  readonly rows = computed((): MapRow[] => {
    const seats = this.run().seats;
    const byPlace = seatsByPlace(this.entries(), seats);
    return seatRows(seats).map((row) => ({
      back: row.back,
      places: row.places.map((place) => {
        if (place === null) {
          return null;
        }
        const info = byPlace.get(place);
        // A place without an entry still becomes a seat: `info` is undefined then, and look and
        // label are both made from that.
        return { place, info, look: seatLook(info?.seatStatus), label: `${place}号 ${statusName(info)}` };
      }),
    }));
  });

  readonly chosen = signal<MapSeat | null>(null);
  private opener: HTMLElement | null = null;

  readonly statusName = statusName;

  choose(seat: MapSeat, opener: HTMLElement): void {
    this.opener = opener;
    this.chosen.set(seat);
  }

  /**
   * Leaves `opener` set, since `dismissed` still needs it.
   */
  close(): void {
    this.chosen.set(null);
  }

  // Ionic takes the sheet out of the page just after this event, and until then pulls any focus outside back
  // into it: the seat that opened it is focused once that is done.
  dismissed(): void {
    this.chosen.set(null);
    // Copied out first: the field is already null when the microtask runs.
    const opener = this.opener;
    this.opener = null;
    queueMicrotask(() => opener?.focus());
  }
}
