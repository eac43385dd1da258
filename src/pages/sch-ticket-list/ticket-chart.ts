/*
 * Turns a list of day records into a uPlot chart of sold and checked bars with a difference line,
 * and lets a pointer or the keyboard pick one group in it. The `days` input becomes `series`,
 * which feeds the spoken summary, the empty-data note and an after-render effect that calls
 * `draw`. `draw` waits for the library, then replaces the old plot with one built from
 * `plotOptions`. A turn counter and a destroyed flag, checked after that wait, stop a late import
 * from drawing. The pick is a signal written by both handlers and read by the canvas band and the
 * live text.
 */
import { afterRenderEffect, ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, InjectionToken, input, linkedSignal, signal, untracked, viewChild } from '@angular/core';
import type uPlot from 'uplot';
import { Logger } from '../../services/requests/logger';
import { retryingImport } from '../../services/app-code/retrying-import';
import type { TicketDayStats } from '../../../contract/server-records';
import { axisLabel, chartSeries, chartSummary, pickedLine, STATION_LABEL_LENGTH, type ChartSeries } from './chart-series';
import { DRAW_MEASURE } from './chart-timing';

/** uPlot comes in its own chunk, fetched when the first chart is drawn (decision 047). */
const library = retryingImport(() => import('uplot'));
/**
 * The wrapper has to span the whole import, because the module reads the language while it is
 * being evaluated.
 */
const loadLibrary = (): Promise<typeof uPlot> => withLanguageTag(library).then((module) => module.default);

/** The language of the app's texts, for the chart's figures where the device names no language that formats numbers. */
const APP_LANGUAGE = 'zh-CN';

/**
 * The constructor throws a RangeError on a malformed tag, so trying it is the test: "C" fails,
 * "zh-CN" passes.
 */
function formatsNumbers(language: string): boolean {
  try {
    new Intl.NumberFormat(language);
    return true;
  } catch {
    return false;
  }
}

/**
 * uPlot makes its number format from `navigator.language` as it loads, and throws where `Intl.NumberFormat` does
 * not take it (under a C locale, "C"): there it reads the app's language meanwhile.
 */
export async function withLanguageTag<T>(load: () => Promise<T>): Promise<T> {
  // With a usable language `navigator` is left untouched.
  if (formatsNumbers(navigator.language)) {
    return load();
  }
  // Browsers define `language` on the prototype, so there is usually no own property, and deleting
  // the temporary one uncovers the original getter. An own property found here is put back as it
  // was. The temporary one must be configurable for either to work.
  const own = Object.getOwnPropertyDescriptor(navigator, 'language');
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => APP_LANGUAGE });
  try {
    // The `await` matters: a bare `return load()` would run the `finally` before the module had
    // been evaluated, and the library would read the old language after all.
    return await load();
  } finally {
    if (own) Object.defineProperty(navigator, 'language', own);
    else delete (navigator as { language?: string }).language;
  }
}

/**
 * The factory hands out the function without calling it, so injecting the token fetches nothing.
 */
export const CHART_LIBRARY = new InjectionToken<() => Promise<typeof uPlot>>('chart library', { providedIn: 'root', factory: () => loadLibrary });

const PLOT_HEIGHT = 180;
/**
 * Used both as the axis size and to work out the room per group, so the two stay in step.
 */
const Y_AXIS_PX = 48;
/** The width of one character of the axis labels (12 px type), near enough for Chinese names. */
const LABEL_CHAR_PX = 12;
const DARK = '(prefers-color-scheme: dark)';

/** From the custom properties of the chart's element, which differ in dark mode. */
export interface Palette {
  sold: string;
  checked: string;
  diff: string;
  axis: string;
  grid: string;
  zero: string;
  /** The band behind the picked group. */
  pick: string;
  font: string;
}

/**
 * A canvas cannot resolve custom properties, so their computed values are read anew for each
 * drawing.
 */
function palette(element: HTMLElement): Palette {
  const style = getComputedStyle(element);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    sold: read('--chart-sold'),
    checked: read('--chart-checked'),
    diff: read('--chart-diff'),
    axis: read('--chart-axis'),
    grid: read('--chart-grid'),
    zero: read('--chart-zero'),
    pick: read('--chart-pick'),
    font: `12px ${style.fontFamily}`,
  };
}

/** Always with zero, and never empty. */
function figureRange(low: number | null, high: number | null): uPlot.Range.MinMax {
  const min = Math.min(0, low ?? 0);
  const max = Math.max(0, high ?? 0);
  // With figures that are all zero or missing the range would have no height, so it becomes 0 to
  // 1.
  if (min === max) {
    return [0, 1];
  }
  // Figures from -5 to 120 span 125, so room is 10 and the axis runs from -15 to 130. A side
  // without figures stays at exactly 0, so bars stand on the edge there.
  const room = (max - min) * 0.08;
  return [min < 0 ? min - room : 0, max > 0 ? max + room : 0];
}

/**
 * `picked` is a function, not a value, so that a redraw sees the current pick without new options.
 */
export function plotOptions(Plot: typeof uPlot, series: ChartSeries, colours: Palette, width: number, picked: () => number | undefined = () => undefined): uPlot.Options {
  const count = series.labels.length;
  // Bars take 42 % of a group's width, at most 24 px and at least 1 px. The two alignments put
  // sold left and checked right of the group's middle.
  const bars = (align: -1 | 1) => Plot.paths.bars!({ size: [0.42, 24, 1], align });
  const axis = { stroke: colours.axis, font: colours.font, ticks: { show: false }, grid: { show: false } };
  // Station names are written on two lines where one does not fit under a group, aslant where two do not either.
  const slot = (width - Y_AXIS_PX) / Math.max(1, count);
  // Spreading a label counts code points, not UTF-16 units. The leading 0 covers an empty chart,
  // where `Math.max` would give -Infinity.
  const longest = Math.max(0, ...series.labels.map((label) => [...label].length));
  // At a width of 368 with four stations a slot is 80 px. A longest name of 8 characters needs 96
  // px, more than 76, so it is split into lines of 4 (given a label length of at least 4). Those
  // need 48 px and stay level.
  const perLine = series.by === 'station' && longest * LABEL_CHAR_PX > slot - 4 ? Math.ceil(Math.min(longest, 2 * STATION_LABEL_LENGTH) / 2) : STATION_LABEL_LENGTH;
  const aslant = series.by === 'station' && perLine * LABEL_CHAR_PX > slot - 4;
  const lines = series.by === 'station' && !aslant && longest > perLine ? 2 : 1;
  return {
    width,
    height: PLOT_HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    padding: [8, 8, 0, 0],
    scales: {
      x: { time: false, range: () => [-0.5, count - 0.5] },
      y: { range: (_plot, low, high) => figureRange(low, high) },
    },
    axes: [
      {
        ...axis,
        space: series.by === 'station' ? 24 : 56,
        size: aslant ? 24 + Math.min(longest, STATION_LABEL_LENGTH) * LABEL_CHAR_PX * 0.6 : 14 + lines * 16,
        rotate: aslant ? 35 : 0,
        // Groups stand at whole numbers; a label at each group shown.
        incrs: [1, 2, 3, 5, 7, 10, 14, 30, 61, 91, 182, 365],
        // `axisLabel` takes a group's index, so a split between two groups gets an empty text.
        values: (_plot, splits) => splits.map((at) => (Number.isInteger(at) ? (aslant ? axisLabel(series, at, STATION_LABEL_LENGTH, 1) : axisLabel(series, at, perLine)) : '')),
      },
      { ...axis, size: Y_AXIS_PX, grid: { show: true, stroke: colours.grid, width: 1 } },
    ],
    series: [
      {},
      { label: '售票数', fill: colours.sold, stroke: colours.sold, width: 0, paths: bars(-1), fillTo: 0, points: { show: false } },
      { label: '检票数', fill: colours.checked, stroke: colours.checked, width: 0, paths: bars(1), fillTo: 0, points: { show: false } },
      { label: '差异', stroke: colours.diff, width: 2, points: { show: count <= 31, size: 5, fill: colours.diff, stroke: colours.diff } },
    ],
    hooks: {
      drawClear: [
        (plot) => {
          // This hook runs after the canvas is cleared and before axes and series are drawn, which
          // keeps the band behind them.
          const at = picked();
          if (at === undefined) {
            return;
          }
          const { ctx, bbox } = plot;
          // The last argument asks for canvas pixels, the unit of `bbox`. Group 2 spans 1.5 to 2.5
          // on the x scale, and the band is cut at the plot's edges.
          const left = Math.max(bbox.left, Math.round(plot.valToPos(at - 0.5, 'x', true)));
          const right = Math.min(bbox.left + bbox.width, Math.round(plot.valToPos(at + 0.5, 'x', true)));
          // The context is shared with uPlot, so its styles are restored after drawing.
          ctx.save();
          ctx.fillStyle = colours.pick;
          ctx.fillRect(left, bbox.top, right - left, bbox.height);
          ctx.strokeStyle = colours.axis;
          ctx.lineWidth = Math.max(1, devicePixelRatio);
          ctx.strokeRect(left, bbox.top, right - left, bbox.height);
          ctx.restore();
        },
      ],
      // The zero line, so that negative differences read as below it.
      drawAxes: [
        (plot) => {
          const { ctx, bbox } = plot;
          // `figureRange` keeps zero within the scale, so this line falls inside the plot.
          const y = Math.round(plot.valToPos(0, 'y', true));
          ctx.save();
          ctx.strokeStyle = colours.zero;
          ctx.lineWidth = Math.max(1, devicePixelRatio);
          ctx.beginPath();
          ctx.moveTo(bbox.left, y);
          ctx.lineTo(bbox.left + bbox.width, y);
          ctx.stroke();
          ctx.restore();
        },
      ],
    },
  };
}

@Component({
  selector: 'app-ticket-chart',
  template: `
    <!-- The picked group's figures, told to a screen reader as they change. -->
    <p class="picked" aria-live="polite">
      @for (part of pickedParts(); track $index) {<span>{{ part }}</span>{{ $last ? '' : ' ' }}}
    </p>
    <div class="legend" aria-hidden="true">
      <span class="key"><span class="bar sold"></span>售票数</span>
      <span class="key"><span class="bar checked"></span>检票数</span>
      <span class="key"><span class="line"></span>差异</span>
    </div>
    <!-- A tap, a pointer, or the arrow keys once it has the focus, pick a group. -->
    <div
      #plot
      class="plot"
      role="img"
      [attr.aria-label]="summary()"
      [attr.tabindex]="series().labels.length > 0 ? 0 : null"
      (pointerdown)="pickAt($event)"
      (pointermove)="pickAt($event)"
      (keydown)="pickByKey($event)"
    ></div>
    @if (failed()) {
      <p class="note">图表无法显示，请稍后再试</p>
    } @else if (loaded() && series().labels.length === 0) {
      <p class="note">没有可显示的数据</p>
    }
  `,
  styleUrl: './ticket-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketChart {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly plotHost = viewChild.required<ElementRef<HTMLElement>>('plot');
  private readonly library = inject(CHART_LIBRARY);
  private readonly logger = inject(Logger);

  readonly days = input.required<readonly TicketDayStats[]>();
  /**
   * Tells an empty result from one still awaited: the empty note waits for it.
   */
  readonly loaded = input(false);

  readonly series = computed(() => chartSeries(this.days()));
  readonly summary = computed(() => chartSummary(this.series()));
  /**
   * New data clears the pick, since an old index could point at another group or past the end.
   */
  readonly picked = linkedSignal<ChartSeries, number | undefined>({ source: this.series, computation: () => undefined });
  readonly pickedParts = computed(() => {
    const at = this.picked();
    return at === undefined ? [] : pickedLine(this.days(), at);
  });
  readonly failed = signal(false);
  /** Bumped at a switch between light and dark mode: the colours are drawn into the canvas. */
  private readonly look = signal(0);

  /**
   * Undefined until the first drawing succeeds and while there are no groups, so users of it check
   * first.
   */
  private plot: uPlot | undefined;
  private drawing = 0;
  private destroyed = false;

  constructor() {
    // Without `matchMedia` the chart still draws, but does not follow a mode switch.
    const dark = typeof matchMedia === 'function' ? matchMedia(DARK) : undefined;
    const redraw = () => this.look.update((n) => n + 1);
    dark?.addEventListener('change', redraw);
    const resize = new ResizeObserver(() => {
      const width = this.plotHost().nativeElement.clientWidth;
      // A hidden host reports width 0, which must not shrink the plot, and an unchanged width
      // needs no work.
      if (this.plot && width > 0 && width !== this.plot.width) {
        this.plot.setSize({ width, height: PLOT_HEIGHT });
      }
    });
    inject(DestroyRef).onDestroy(() => {
      // A drawing still waiting for the library sees this flag and stops. Otherwise it would
      // create a plot after the clean-up that destroys plots has run.
      this.destroyed = true;
      dark?.removeEventListener('change', redraw);
      resize.disconnect();
      this.plot?.destroy();
    });
    // The band moves with the pick: the chart is drawn again from the paths it has.
    effect(() => {
      // Read just to make the effect depend on the pick.
      this.picked();
      untracked(() => this.plot?.redraw(false));
    });
    // Runs after rendering, when the host exists and can be measured. `series` and `look` are read
    // here because signals read in `draw` after its `await` are not tracked.
    afterRenderEffect(() => {
      const series = this.series();
      this.look();
      resize.observe(this.plotHost().nativeElement);
      void this.draw(series);
    });
  }

  /** Of overlapping drawings the latest wins. */
  private async draw(series: ChartSeries): Promise<void> {
    // If a second call comes while the first waits, `drawing` becomes 2, and the first resumes
    // with turn 1 and returns.
    const turn = ++this.drawing;
    let Plot: typeof uPlot;
    try {
      Plot = await this.library();
    } catch (error) {
      this.fail(turn, error);
      return;
    }
    if (turn !== this.drawing || this.destroyed) {
      return;
    }
    this.failed.set(false);
    // Done before the empty check, so a chart of earlier data does not stay when the new data has
    // no groups.
    this.plot?.destroy();
    this.plot = undefined;
    if (series.labels.length === 0) {
      return;
    }
    const host = this.plotHost().nativeElement;
    // The x values are the group indexes, which the x range and the pick rely on. The order must
    // match the `series` entries in `plotOptions`.
    const data: uPlot.AlignedData = [series.labels.map((_, i) => i), series.sold, series.checked, series.diff];
    const start = performance.now();
    try {
      const options = plotOptions(Plot, series, palette(this.element), host.clientWidth || this.element.clientWidth || 320, () => this.picked());
      // The time from here to the chart drawn, for the benchmarks (a User Timing measure). The page keeps
      // every measure for its life: those of earlier drawings go.
      performance.clearMeasures(DRAW_MEASURE);
      // `plotOptions` sets no `draw` hook, so nothing is overwritten.
      options.hooks!.draw = [() => performance.measure(DRAW_MEASURE, { start })];
      this.plot = new Plot(options, data, host);
    } catch (error) {
      this.fail(turn, error);
    }
  }

  pickAt(event: PointerEvent): void {
    const plot = this.plot;
    const count = this.series().labels.length;
    if (!plot || count === 0) {
      return;
    }
    // Rounding finds the group, as each one reaches half a unit to both sides: 2.4 is group 2. At
    // the right edge of four groups 3.5 rounds to 4 and is clamped to 3.
    const at = Math.round(plot.posToVal(event.clientX - plot.over.getBoundingClientRect().left, 'x'));
    this.picked.set(Math.min(count - 1, Math.max(0, at)));
  }

  /**
   * Without a pick, right and up start at the first group, left and down at the last. The ends
   * stop rather than wrap.
   */
  pickByKey(event: KeyboardEvent): void {
    const last = this.series().labels.length - 1;
    const at = this.picked();
    const next: Partial<Record<string, number>> = {
      ArrowRight: at === undefined ? 0 : Math.min(last, at + 1),
      ArrowUp: at === undefined ? 0 : Math.min(last, at + 1),
      ArrowLeft: at === undefined ? last : Math.max(0, at - 1),
      ArrowDown: at === undefined ? last : Math.max(0, at - 1),
      Home: 0,
      End: last,
    };
    const picked = next[event.key];
    // Comes before `preventDefault`, so Tab and other unlisted keys keep their effect.
    if (last < 0 || picked === undefined) {
      return;
    }
    event.preventDefault();
    this.picked.set(picked);
  }

  /**
   * A failure is logged even when a later drawing has overtaken it, but the note appears just for
   * the latest one on a living component.
   */
  private fail(turn: number, error: unknown): void {
    this.logger.log(`ticket chart not drawn: ${error instanceof Error ? error.message : String(error)}`);
    if (turn === this.drawing && !this.destroyed) {
      this.failed.set(true);
    }
  }
}
