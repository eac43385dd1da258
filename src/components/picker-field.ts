import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { formatDay, formatTime, parseIso, parseIsoDay } from '../platform/dates';

/**
 * A form row that shows a day ("YYYY-MM-DD") or a time of day ("HH:mm",
 * 24-hour) and, when tapped, opens a picker for it with the buttons "取消"
 * and "确定". `opening` is emitted first, so that the owner can set the value
 * and bounds that the picker then opens on; `picked` carries the confirmed
 * value in the row's form. Cancelling changes nothing.
 */
@Component({
  selector: 'app-picker-field',
  imports: [IonItem, IonIcon, IonLabel, IonPopover, IonDatetime],
  template: `
    <ion-item button [detail]="false" (click)="open()">
      <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      <ion-label>{{ label() }}</ion-label>
      <span slot="end" class="value">{{ shown() }}</span>
    </ion-item>
    <ion-popover class="picker" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-datetime
          [presentation]="presentation()"
          [value]="shown() || undefined"
          [min]="presentation() === 'date' ? min() : undefined"
          [max]="presentation() === 'date' ? max() : undefined"
          hourCycle="h23"
          locale="zh-CN"
          [showDefaultButtons]="true"
          cancelText="取消"
          doneText="确定"
          (ionChange)="confirm($event.detail.value)"
        />
      </ng-template>
    </ion-popover>
  `,
  styles: `
    ion-popover.picker {
      --width: 320px;
    }

    .value {
      color: var(--ion-color-step-850, #262626);
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickerField {
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly presentation = input.required<'date' | 'time'>();
  /** A day (a date or an ISO date-time, of which the written day counts) or a time "HH:mm". */
  readonly value = input<string | undefined>();
  /** Bounds of a day picker, "YYYY-MM-DD". */
  readonly min = input<string | undefined>();
  readonly max = input<string | undefined>();
  readonly opening = output<void>();
  readonly picked = output<string>();

  readonly isOpen = signal(false);
  /** The value in the row's form; empty when absent or unreadable. */
  readonly shown = computed(() => this.format(this.value()));

  open(): void {
    this.opening.emit();
    this.isOpen.set(true);
  }

  confirm(value: string | string[] | null | undefined): void {
    const chosen = this.format(typeof value === 'string' ? value : undefined);
    if (chosen) {
      this.picked.emit(chosen);
    }
  }

  private format(value: string | undefined): string {
    if (this.presentation() === 'date') {
      const day = parseIsoDay(value);
      return day ? formatDay(day) : '';
    }
    // A time of day alone, or the date-time that a time picker gives.
    const point = parseIso(value && /^\d{2}:\d{2}/.test(value) ? `2000-01-01T${value}` : value);
    return point ? formatTime(point) : '';
  }
}
