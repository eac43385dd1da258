import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { formatDay, formatTime, parseIso, parseIsoDay } from '../platform/dates';

/**
 * The names that the toolkit's date and time picker gives its controls, in
 * English whatever its locale, and what they are called here. An empty name
 * removes the toolkit's, so that the control is named by what it shows.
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

/**
 * The month buttons, known by their part: the toolkit's button takes its
 * name from its element once drawn, so the English one is never seen there.
 */
const MONTH_BUTTON_NAMES: Readonly<Record<string, string>> = {
  'previous-button': '上个月',
  'next-button': '下个月',
};

/** One control of the picker: named in Chinese; a day of the calendar tells whether it is the chosen one. */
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
  // The toolkit marks the chosen day with aria-selected, which a button cannot carry: it is told as pressed.
  if (element.classList.contains('calendar-day')) {
    element.removeAttribute('aria-selected');
    element.setAttribute('aria-pressed', String(element.classList.contains('calendar-day-active')));
  }
}

/**
 * Rules for the inside of the picker, where the page's styles do not reach:
 * its "取消" and "确定" are drawn 32 px high by the toolkit, and get a
 * finger-sized height; in large text the toolkit cuts the weekdays' names
 * to their first character, which is "周" for all seven, so they stay whole
 * at a size that fits their column; on a screen narrower than the
 * calendar's seven columns of 44 px with their gaps, the gaps go, so that
 * the week fits.
 */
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
/**
 * Ionic's iOS popover: the room that its arrow takes between the row and the
 * picker, its margin from the screen's edge, and the least margin that it
 * keeps from the top edge when it opens above the row.
 */
const POPOVER = { arrow: 11, edge: 5, flipMargin: 25 } as const;

/** The screen's safe-area insets at the top and the bottom, in pixels, as Ionic's variables give them. */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; visibility: hidden; padding-top: var(--ion-safe-area-top, 0px); padding-bottom: var(--ion-safe-area-bottom, 0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** Adds the rules above to a picker's shadow root, once; where the browser cannot share style sheets, nothing. */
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

/**
 * Mends the controls under `root` (a picker's shadow root), now and whenever
 * the picker draws or changes one. Returns the function that stops watching.
 */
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
    // Wide enough for a week of days a finger can tap. Ionic's iOS popover centres on the row only while it keeps
    // 30 px from the screen's edges, and otherwise moves to 5 px from the left edge: on a screen narrower than
    // 400 px it is 5 px from both. The picker takes the popover's width, not its own 350 px.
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
      // The names of the weekdays, in a grey that can be read.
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

    // The chosen day filled, so that its number keeps 4.5:1 (on the toolkit's pale tint it does not).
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
  /** Bounds of a day picker, "YYYY-MM-DD". */
  readonly min = input<string | undefined>();
  readonly max = input<string | undefined>();
  readonly opening = output<void>();
  readonly picked = output<string>();

  readonly isOpen = signal(false);
  /** The value in the row's form; empty when absent or unreadable. */
  readonly shown = computed(() => this.format(this.value()));
  /** The point that the popover is placed at: the middle of the row's lower edge. */
  readonly anchor = signal<MouseEvent | undefined>(undefined);
  private stopMending?: () => void;

  /**
   * Opens the picker; given the row's tap, the picker stands under the row,
   * centred on it, or above it where there is no room below. Where there is
   * room on neither side (a short screen, a large zoom), it stands in the
   * middle of the screen, whole, rather than cut down to a strip by the row.
   */
  open(tap?: Event): void {
    const row = (tap?.currentTarget as Element | null)?.getBoundingClientRect();
    this.anchor.set(row && this.fitsBy(row) ? new MouseEvent('click', { clientX: row.left + row.width / 2, clientY: row.bottom }) : undefined);
    this.opening.emit();
    this.isOpen.set(true);
  }

  /** Whether the picker shows whole under the row or above it, as Ionic's popover places it there. */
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

  /** While the popover is open, the controls that its picker draws are mended as they come. */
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
