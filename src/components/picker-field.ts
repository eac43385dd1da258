import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { formatDay, formatTime, parseIso, parseIsoDay } from '../platform/dates';

/**
 * Ionic's date and time picker names its controls in English whatever its locale. An empty name
 * removes Ionic's, so that the control is named by what it shows.
 */
export const PICKER_CONTROL_NAMES: Readonly<Record<string, string>> = {
  // The month toggle shows the month ("2026年3月"): that is its name, and whether its list is open is told as such.
  'Show year picker': '',
  'Hide year picker': '',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select a day': '选择日',
  'Select a date': '选择日期',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

// Known by their part: Ionic's month button takes its name from its element once drawn.
const MONTH_BUTTON_NAMES: Readonly<Record<string, string>> = {
  'previous-button': '上个月',
  'next-button': '下个月',
};

function mendControl(element: Element): void {
  const parts = (element.getAttribute('part') ?? '').split(' ');
  for (const [part, monthName] of Object.entries(MONTH_BUTTON_NAMES)) {
    if (parts.includes(part) && element.getAttribute('aria-label') !== monthName) {
      element.setAttribute('aria-label', monthName);
    }
  }
  const label = element.getAttribute('aria-label') ?? '';
  const name = PICKER_CONTROL_NAMES[label];
  if (name) {
    element.setAttribute('aria-label', name);
  } else if (name === '') {
    element.removeAttribute('aria-label');
    element.setAttribute('aria-expanded', String(label === 'Hide year picker'));
  }
  // Ionic marks the chosen day with aria-selected, which a button cannot carry: it is told as pressed.
  if (element.classList.contains('calendar-day')) {
    element.removeAttribute('aria-selected');
    element.setAttribute('aria-pressed', String(element.classList.contains('calendar-day-active')));
  }
}

// Inside the picker, where the page's styles do not reach: Ionic draws "取消" and "确定" 32 px high; in large text it
// cuts the weekdays' names to "周" for all seven; below seven 44 px columns with their gaps, the gaps go.
const PICKER_INSIDE_RULES = `
  .datetime-buttons ion-buttons ion-button { min-height: 44px; }
  .calendar-days-of-week .day-of-week { width: auto; height: auto; overflow: visible; font-size: min(0.8125rem, 14px); }
  @media (max-width: 339.98px) {
    .calendar-body .calendar-month .calendar-month-grid { padding-inline: 4px; }
    .calendar-day-wrapper { padding-inline: 0; }
    .calendar-days-of-week { padding-inline: 4px; font-size: 0.6875rem; }
  }
`;
let pickerInside: CSSStyleSheet | undefined;

/** The pickers' heights: the day picker's is set below, the time picker's is Ionic's (its wheels and buttons). */
const PICKER_HEIGHT = { date: 366, time: 261 } as const;
// Ionic's iOS popover: its arrow's room, its margin from the screen's edge, its least top margin when it opens above.
const POPOVER = { arrow: 11, edge: 5, flipMargin: 25 } as const;

function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; visibility: hidden; padding-top: var(--ion-safe-area-top, 0px); padding-bottom: var(--ion-safe-area-bottom, 0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function styleInside(root: ShadowRoot): void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype) || !Array.isArray(root.adoptedStyleSheets)) {
    return;
  }
  if (!pickerInside) {
    pickerInside = new CSSStyleSheet();
    pickerInside.replaceSync(PICKER_INSIDE_RULES);
  }
  if (!root.adoptedStyleSheets.includes(pickerInside)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, pickerInside];
  }
}

/** Mends the controls under a picker's shadow root now and whenever it draws or changes one. */
export function mendPickerControls(root: Node): () => void {
  const mendUnder = (node: Node) => {
    if (node instanceof Element) {
      mendControl(node);
    }
    if (node instanceof Element || node instanceof DocumentFragment) {
      node.querySelectorAll('[aria-label], [part], .calendar-day').forEach(mendControl);
    }
  };
  mendUnder(root);
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') {
        mendControl(change.target as Element);
      } else {
        change.addedNodes.forEach(mendUnder);
      }
    }
  });
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
  return () => watcher.disconnect();
}

/** A day or time row that opens a picker; `opening` comes first, so that the owner can set the value and bounds. */
@Component({
  selector: 'app-picker-field',
  imports: [IonItem, IonIcon, IonLabel, IonPopover, IonDatetime],
  template: `
    <ion-item button [detail]="false" (click)="open($event)">
      <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      <ion-label class="form-row"><span class="name">{{ label() }}</span> <span class="value">{{ shown() }}</span></ion-label>
    </ion-item>
    <ion-popover
      class="picker"
      reference="event"
      alignment="center"
      role="dialog"
      [attr.aria-label]="label()"
      [event]="anchor()"
      [isOpen]="isOpen()"
      (willPresent)="watchPicker($event.target)"
      (didDismiss)="dismissed()"
    >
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
    // A week of days a finger can tap. Ionic's iOS popover centres on the row only while 30 px from the screen's
    // edges, else it moves to 5 px from the left: below 400 px it is 5 px from both.
    ion-popover.picker {
      --width: 340px;
    }

    @media (max-width: 399.98px) {
      ion-popover.picker {
        --width: calc(100vw - 10px);
      }
    }

    ion-datetime {
      width: 100%;
      min-width: 0;
      max-width: none;
      // Ionic's grey for the weekdays' names is too pale to read.
      --ion-text-color-step-700: var(--app-text-secondary);
    }

    // The calendar shares the picker's height among its six weeks: tall enough that each week keeps the days' 44 px.
    ion-datetime.datetime-presentation-date {
      min-height: ${PICKER_HEIGHT.date}px;
    }

    // A day as wide as a seventh of the picker, up to 44 px: on the narrowest screens the week still fits.
    ion-datetime::part(calendar-day) {
      width: min(44px, calc((100vw - 18px) / 7));
      min-width: 0;
      height: 44px;
    }

    // The chosen day filled, so that its number keeps 4.5:1 (on Ionic's pale tint it does not).
    ion-datetime::part(calendar-day active) {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }

    ion-datetime::part(navigation-button) {
      min-width: 44px;
    }

    .value {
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
  /** Bounds of a day picker only, "YYYY-MM-DD". */
  readonly min = input<string | undefined>();
  readonly max = input<string | undefined>();
  readonly opening = output<void>();
  readonly picked = output<string>();

  readonly isOpen = signal(false);
  readonly shown = computed(() => this.format(this.value()));
  readonly anchor = signal<MouseEvent | undefined>(undefined);
  private stopMending?: () => void;

  // With room neither under nor above the row (a short screen, a large zoom), the picker stands whole in the
  // middle of the screen rather than cut down to a strip by the row.
  open(tap?: Event): void {
    const row = (tap?.currentTarget as Element | null)?.getBoundingClientRect();
    this.anchor.set(row && this.fitsBy(row) ? new MouseEvent('click', { clientX: row.left + row.width / 2, clientY: row.bottom }) : undefined);
    this.opening.emit();
    this.isOpen.set(true);
  }

  private fitsBy(row: DOMRect): boolean {
    const height = PICKER_HEIGHT[this.presentation()] + POPOVER.arrow;
    const insets = safeAreaInsets();
    return innerHeight - row.bottom >= height + POPOVER.edge + insets.bottom || row.bottom - height >= Math.max(insets.top, POPOVER.flipMargin) + POPOVER.edge;
  }

  confirm(value: string | string[] | null | undefined): void {
    const chosen = this.format(typeof value === 'string' ? value : undefined);
    if (chosen) {
      this.picked.emit(chosen);
    }
  }

  watchPicker(popover: EventTarget | null): void {
    const root = (popover as HTMLElement | null)?.querySelector('ion-datetime')?.shadowRoot;
    if (root) {
      styleInside(root);
      this.stopMending?.();
      this.stopMending = mendPickerControls(root);
    }
  }

  dismissed(): void {
    this.isOpen.set(false);
    this.stopMending?.();
    this.stopMending = undefined;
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
