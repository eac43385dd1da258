import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import type { SchPlan, SeatInfo } from '../../../contract/server-records';
import { seatLook, seatRows, seatsByPlace, statusName, type SeatLook } from './seat-layout';

/** One place of the map with the seat of the reply there, if any. */
export interface MapSeat {
  place: number;
  info: SeatInfo | undefined;
  look: SeatLook;
  /** What a screen reader names the seat by, such as "12号 已售". */
  label: string;
}

interface MapRow {
  back: boolean;
  places: readonly (MapSeat | null)[];
}

/**
 * A run's seats drawn as the coach is laid out, from the front; a tapped
 * seat shows its sale in a sheet, in the texts of the seat list's row.
 */
@Component({
  selector: 'app-seat-map',
  imports: [IonModal, IonContent, IonButton],
  templateUrl: './seat-map.html',
  styleUrl: './seat-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeatMap {
  /** The run, for its seat count and price. */
  readonly run = input.required<SchPlan>();
  /** The seats of the reply that can be shown, in reply order, as the list has them. */
  readonly entries = input.required<readonly SeatInfo[]>();
  /** The latest load has ended. */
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
        return { place, info, look: seatLook(info?.seatStatus), label: `${place}号 ${statusName(info)}` };
      }),
    }));
  });

  /** The seat whose sale the sheet shows. */
  readonly chosen = signal<MapSeat | null>(null);
  private opener: HTMLElement | null = null;

  readonly statusName = statusName;

  choose(seat: MapSeat, opener: HTMLElement): void {
    this.opener = opener;
    this.chosen.set(seat);
  }

  close(): void {
    this.chosen.set(null);
  }

  /**
   * Once the sheet has gone, however it was closed, the focus goes back to the
   * seat that opened it. Ionic takes the sheet out of the page just
   * after this event, and until then it pulls any focus outside back into it;
   * so the seat is focused once that is done.
   */
  dismissed(): void {
    this.chosen.set(null);
    const opener = this.opener;
    this.opener = null;
    queueMicrotask(() => opener?.focus());
  }
}
