/*
 * Exercises the chart as part of the opened page: the toggle shows it, a reply feeds it, and a
 * pointer or key picks a group. The library comes from an injected loader that hands out FakePlot,
 * which draws nothing but keeps the options and data it was made with for the tests to read.
 * Further down, plotOptions is called directly for scales, bars, labels and the band behind a
 * pick. The last block checks withLanguageTag, which lets a library load where the device's
 * language is no valid tag, and ends by loading the real uPlot.
 */
import type uPlot from 'uplot';
import type { TicketDayStats } from '../../../contract/server-records';
import { FakeResizeObserver, settle } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { chartSeries } from './chart-series';
import { SchTicketListPage } from './sch-ticket-list.page';
import { CHART_LIBRARY, plotOptions, withLanguageTag, type Palette } from './ticket-chart';

const SERVICE = 'SchTicketData';

/**
 * Takes the day's sums as given and does not derive them from the stations, so a day can have
 * figures without any station line. Differences are sold minus checked, for the day as for each
 * line.
 */
function day(date: string, sold: number, checked: number, stations: [string, number, number][] = []): TicketDayStats {
  return {
    date,
    soldTkAmountSum: sold,
    chkTkAmountSum: checked,
    diffSum: sold - checked,
    stations: stations.map(([carryStation, soldTkAmount, chkTkAmount]) => ({ carryStation, soldTkAmount, chkTkAmount, diff: soldTkAmount - chkTkAmount })),
  };
}

/**
 * Seven days from 2026-03-14 to 2026-03-20. Sold rises by 1 from 100 to 106, checked falls by 3
 * from 110 to 92, so the difference climbs by 4 from -10 to 14 and crosses zero. The expected
 * texts and ranges below follow from these figures.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => day(`2026-03-${14 + i}`, 100 + i, 110 - i * 3));
/**
 * A single day makes the chart group by station. The lines add up to the day's sums: 30 + 20 = 50
 * and 40 + 15 = 55.
 */
const ONE_DAY = [day('2026-03-20', 50, 55, [['省客运总站', 30, 40], ['城东客运站', 20, 15]])];

/** A chart library that draws nothing and remembers each chart made. Its groups are 40 px wide, the first at the left edge. */
class FakePlot {
  /**
   * Shared by all instances, so beforeEach has to empty it or the counts would include charts of
   * earlier tests.
   */
  static made: FakePlot[] = [];
  /**
   * Returns the bar options in place of a path builder, so that a test can read back how the bars
   * of a series are aligned.
   */
  static paths = { bars: (options: object) => ({ bars: options }) };
  destroyed = false;
  width = 0;
  redrawn = 0;
  readonly over: HTMLElement;
  constructor(
    readonly options: uPlot.Options,
    readonly data: uPlot.AlignedData,
    readonly host: HTMLElement,
  ) {
    // In uPlot `over` is the layer above the plotting area that receives the pointer. Here the
    // host stands in for it, so events sent to the host reach the chart's handlers.
    this.over = host;
    FakePlot.made.push(this);
  }
  destroy(): void {
    this.destroyed = true;
  }
  setSize(): void {}
  redraw(): void {
    this.redrawn++;
  }
  /**
   * Turns a distance from the left edge into a position on the group scale, where group n has its
   * centre at n. With 40 px per group, 20 px gives 0 and 100 px gives 2. Nothing is rounded or
   * limited here; that is left to the chart.
   */
  posToVal(left: number): number {
    return left / 40 - 0.5;
  }
}

/** A title-bar button's accessible name: Ionic hands the host's aria-label to the button inside it. */
function nameOf(button: HTMLElement): string | null | undefined {
  return button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

describe('the chart of the statistics table', () => {
  const harness = new PageHarness(SchTicketListPage);
  let library: ReturnType<typeof vi.fn<() => Promise<typeof uPlot>>>;
  let info: ReturnType<typeof vi.spyOn>;

  // The observer is replaced before the page opens, because the page begins to watch its table's
  // size as soon as the view exists. The loader is a spy, so a test can tell whether the library
  // was asked for, or make one call fail.
  beforeEach(async () => {
    FakePlot.made = [];
    library = vi.fn(() => Promise.resolve(FakePlot as unknown as typeof uPlot));
    // Silences the message the chart writes when it cannot draw, and keeps it for the test that
    // checks its wording.
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    await harness.open({ providers: [{ provide: CHART_LIBRARY, useValue: library }] });
  });

  afterEach(() => {
    info.mockRestore();
    vi.unstubAllGlobals();
  });

  // Waits for the page first and then for pending promises, since showing the chart also involves
  // the library's asynchronous load.
  async function render(): Promise<void> {
    await harness.settle();
    await settle();
  }

  async function answer(result: unknown): Promise<void> {
    await harness.answer(SERVICE, result);
    await settle();
  }

  // Looked up anew at each call, because the chart element is created when shown and removed when
  // hidden. With the chart hidden, `summary` and `note` read as undefined.
  const element = () => harness.element;
  const button = () => element().querySelector<HTMLElement>('ion-toolbar ion-button.chart-toggle')!;
  const activeView = () => [...button().querySelectorAll('.segment.active')].map((segment) => segment.textContent);
  const chart = () => element().querySelector('app-ticket-chart');
  const summary = () => chart()?.querySelector('[role="img"]')?.getAttribute('aria-label');
  const note = () => chart()?.querySelector('.note')?.textContent;

  async function tap(): Promise<void> {
    button().click();
    await render();
  }

  it('the "表格 | 图表" switch, named "图表", shows the chart above the table and hides it again, marking the view on; the library is asked for only once it is shown', async () => {
    await answer(WEEK);
    expect(nameOf(button())).toBe('图表');
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect([button().textContent, activeView()]).toEqual(['表格图表', ['表格']]);
    expect(chart()).toBeNull();
    // Checked with the data already on the page: a reply alone must not load the library, only
    // showing the chart does.
    expect(library).not.toHaveBeenCalled();

    await tap();
    expect([button().getAttribute('aria-pressed'), activeView()]).toEqual(['true', ['图表']]);
    // In the fixed header, between the title bar and the table's column header.
    const header = element().querySelector('ion-header')!;
    expect(chart()!.parentElement).toBe(header);
    expect(header.querySelector('ion-toolbar')!.compareDocumentPosition(chart()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(chart()!.compareDocumentPosition(header.querySelector('.columns')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(summary()).toBe('售检票图表，按日期，共 7 天：2026-03-14 至 2026-03-20。柱形为售票数和检票数，折线为差异；售票数 100 至 106，检票数 92 至 110，差异 -10 至 14。');
    expect(FakePlot.made).toHaveLength(1);
    const [plot] = FakePlot.made;
    // Aligned data as uPlot takes it: first the x values, which are group numbers and not dates,
    // then one list each for sold, checked and difference. Entry 2 stands for 2026-03-16 with 102,
    // 104 and -2.
    expect(plot.data).toEqual([[0, 1, 2, 3, 4, 5, 6], [100, 101, 102, 103, 104, 105, 106], [110, 107, 104, 101, 98, 95, 92], [-10, -6, -2, 2, 6, 10, 14]]);
    expect(plot.host.getAttribute('role')).toBe('img');
    expect(plot.options.series.map((series) => series.label)).toEqual([undefined, '售票数', '检票数', '差异']);
    expect([...chart()!.querySelectorAll('.legend .key')].map((key) => key.textContent)).toEqual(['售票数', '检票数', '差异']);
    // The table stays under it.
    expect(element().querySelectorAll('.row.total')).toHaveLength(7);

    await tap();
    expect(chart()).toBeNull();
    // Hiding the chart has to destroy the plot and not just remove its element. Neither tap sends
    // a request, as the chart draws from the reply the table already has.
    expect(plot.destroyed).toBe(true);
    expect([button().getAttribute('aria-pressed'), activeView()]).toEqual(['false', ['表格']]);
    harness.expectNone(SERVICE);
  });

  describe('picking a group', () => {
    const line = () => chart()!.querySelector('.picked')!;
    const plotHost = () => chart()!.querySelector<HTMLElement>('.plot')!;
    /** A tap or a pointer at `left` px from the plot's left edge, on the group there. */
    const point = async (type: 'pointerdown' | 'pointermove', left: number) => {
      // The group under the pointer follows from clientX and the plot's left edge, which is 0 in
      // jsdom, so `left` serves directly as clientX.
      plotHost().dispatchEvent(new PointerEvent(type, { clientX: left, bubbles: true }));
      await render();
    };
    const press = async (key: string) => {
      // The event has to be cancelable, or preventDefault would have no effect and the result
      // would be false even for a key the chart handles.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      plotHost().dispatchEvent(event);
      await render();
      return event.defaultPrevented;
    };

    it('a tap, a pointer or the arrow keys pick a day, whose figures the line above the chart tells politely', async () => {
      // The seventh day gets a text and a null as figures. They cannot be plotted as numbers, yet
      // the line above the chart has to tell them as sent.
      await answer([...WEEK.slice(0, 6), { ...WEEK[6], soldTkAmountSum: '七', diffSum: null }]);
      await tap();
      const [plot] = FakePlot.made;
      expect([line().textContent, line().getAttribute('aria-live')]).toEqual(['', 'polite']);
      // Above the chart, and the chart takes the focus.
      expect(line().compareDocumentPosition(plotHost()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(plotHost().getAttribute('tabindex')).toBe('0');

      // 100 / 40 - 0.5 = 2, the third day: 102 sold, 110 - 2 * 3 = 104 checked, a difference of
      // -2.
      await point('pointerdown', 100);
      expect(line().textContent).toBe('03-16 售票 102 检票 104 差异 -2');
      // 13 / 40 - 0.5 = -0.175, which is left of the first group's centre and still picks group 0.
      await point('pointermove', 13);
      expect(line().textContent).toBe('03-14 售票 100 检票 110 差异 -10');
      // Beyond the last group's edge, the last; figures as sent.
      await point('pointermove', 900);
      // 900 / 40 - 0.5 = 22, far beyond the last index 6, where the pick is held. The null
      // difference is written as nothing, which leaves the space at the end.
      expect(line().textContent).toBe('03-20 售票 七 检票 92 差异 ');
      // The keys are pressed in this order, each starting from the pick the one before left. Down
      // moves like left and up like right, and at either end the pick stays where it is instead of
      // wrapping round. The boolean tells whether the chart took the key; 'a' is left to the
      // browser and changes nothing.
      const steps: [string, boolean, string][] = [
        ['ArrowRight', true, '03-20'],
        ['ArrowLeft', true, '03-19'],
        ['ArrowDown', true, '03-18'],
        ['ArrowUp', true, '03-19'],
        ['Home', true, '03-14'],
        ['ArrowLeft', true, '03-14'],
        ['End', true, '03-20'],
        ['a', false, '03-20'],
      ];
      for (const [key, taken, day] of steps) {
        expect([key, await press(key), line().textContent!.slice(0, 5)]).toEqual([key, taken, day]);
      }
      // Each pick draws the chart again, with the band behind the picked day.
      expect(plot.redrawn).toBeGreaterThanOrEqual(7);
      // Picking redraws the existing chart and does not build another.
      expect(FakePlot.made).toHaveLength(1);
    });

    // With nothing picked there is no group to step from, so the arrow decides the end at which
    // picking begins. The refresh in between clears the pick although the same figures come back.
    it('with the keys first, the right arrow picks the first day and the left arrow the last', async () => {
      await answer(WEEK);
      await tap();
      await press('ArrowLeft');
      expect(line().textContent).toBe('03-20 售票 106 检票 92 差异 14');
      // A refresh's reply picks nothing again.
      harness.page.doRefresh({ complete: () => undefined });
      await answer(WEEK);
      expect(line().textContent).toBe('');
      await press('ArrowRight');
      expect(line().textContent).toBe('03-14 售票 100 检票 110 差异 -10');
    });

    it('for a single day picks a station, named after the day', async () => {
      await answer(ONE_DAY);
      await tap();
      // 50 / 40 - 0.5 = 0.75, which goes to the nearest group, number 1, and so to the second
      // station. Rounding down would give the first.
      await point('pointerdown', 50);
      expect(line().textContent).toBe('03-20 城东客运站 售票 20 检票 15 差异 5');
    });

    it('a new reply picks nothing, and an empty one has no group to pick nor anything to focus', async () => {
      await answer(WEEK);
      await tap();
      await point('pointerdown', 100);
      harness.page.doRefresh({ complete: () => undefined });
      await answer([]);
      expect(line().textContent).toBe('');
      expect(plotHost().hasAttribute('tabindex')).toBe(false);
      // Without groups the key is not taken, so its default action in the browser stays available.
      expect(await press('ArrowRight')).toBe(false);
      expect(line().textContent).toBe('');
    });
  });

  it('has the table follow the room that the chart leaves it, as the chart comes and goes', async () => {
    // Forty days without stations give forty rows, more than the test ever expects to be built.
    // The dates run on to 2026-01-40; they serve as labels here and not as calendar dates.
    const days = Array.from({ length: 40 }, (_, i) => day(`2026-01-${String(i + 1).padStart(2, '0')}`, 100, 90));
    await answer(days);
    const scroller = element().querySelector<HTMLElement>('.scroller')!;
    const rowsWithRoomFor = async (rows: number) => {
      // jsdom lays nothing out: the room that the browser gives the table beside the chart is set here.
      Object.defineProperty(scroller, 'clientHeight', { value: rows * 36, configurable: true });
      // Setting the height changes nothing by itself; the row window measures again when its
      // observer reports a resize.
      FakeResizeObserver.resize(scroller);
      await harness.fixture.whenStable();
      return element().querySelectorAll('.row').length;
    };
    await tap();
    // The rows in view and 11 beyond them.
    expect(await rowsWithRoomFor(3)).toBe(14);
    await tap();
    // At the top of the list there is nothing above the view, so the 11 extra rows are added at
    // the lower edge alone: 3 + 11 = 14 beside the chart, 20 + 11 = 31 without it.
    expect(await rowsWithRoomFor(20)).toBe(31);
  });

  it('for a single day draws one group per station', async () => {
    await answer(ONE_DAY);
    await tap();
    const [plot] = FakePlot.made;
    // The groups are now the two stations, numbered 0 and 1, and the differences are 30 - 40 = -10
    // and 20 - 15 = 5.
    expect(plot.data).toEqual([[0, 1], [30, 20], [40, 15], [-10, 5]]);
    expect(summary()).toContain('2026-03-20按车站，共 2 个车站：省客运总站、城东客运站');
  });

  it('follows a pull-to-refresh: the new reply replaces the chart', async () => {
    await answer(WEEK);
    await tap();
    harness.page.doRefresh({ complete: () => undefined });
    await answer(ONE_DAY);
    // A new reply makes a new plot, so the old one must be destroyed; data[0] has two entries
    // because the single day is grouped by station.
    expect(FakePlot.made).toHaveLength(2);
    expect(FakePlot.made[0].destroyed).toBe(true);
    expect(FakePlot.made[1].data[0]).toEqual([0, 1]);
  });

  // The second case holds entries of which none is a day; the chart has to treat it like an empty
  // list and not make a plot at all.
  it.each([
    ['an empty reply', [], '没有可显示的数据', '售检票图表：没有可显示的数据'],
    ['a reply without a single day', [null, 'day'], '没有可显示的数据', '售检票图表：没有可显示的数据'],
  ])('with %s draws nothing and says so', async (_name, result, shown, told) => {
    await answer(result);
    await tap();
    expect(FakePlot.made).toHaveLength(0);
    expect(note()).toBe(shown);
    expect(summary()).toBe(told);
  });

  // The chart is shown before any data exists. It must not claim that there is nothing to show
  // while the reply is still pending, and it draws when the reply arrives, without a further tap.
  it('while the first load runs, says nothing yet', async () => {
    await tap();
    expect(note()).toBeUndefined();
    await answer(WEEK);
    expect(FakePlot.made).toHaveLength(1);
  });

  // Two ways to fail: the load itself is rejected, or the library loads and its constructor
  // throws. Both must lead to the same note and not break the page.
  it.each([
    ['cannot be fetched', () => Promise.reject(new Error('chunk failed'))],
    [
      'cannot draw',
      () =>
        Promise.resolve(
          class {
            static paths = FakePlot.paths;
            constructor() {
              throw new Error('no canvas');
            }
          } as unknown as typeof uPlot,
        ),
    ],
  ])('when the library %s, says the chart cannot be shown, and tries again at the next showing', async (_name, failing) => {
    // Replaces the loader's answer for one call. The next showing gets the working library from
    // beforeEach, so the chart can appear only if the failure has not been kept.
    library.mockImplementationOnce(failing);
    await answer(WEEK);
    await tap();
    expect(note()).toBe('图表无法显示，请稍后再试');
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^ticket chart not drawn: (chunk failed|no canvas)$/));
    // The first tap hides the chart, the second shows it again.
    await tap();
    await tap();
    expect(note()).toBeUndefined();
    expect(FakePlot.made).toHaveLength(1);
  });
});

describe('plotOptions', () => {
  // Short distinct values, so a recorded drawing step tells which palette entry it used.
  const colours: Palette = { sold: '#1', checked: '#2', diff: '#3', axis: '#4', grid: '#5', zero: '#6', pick: '#7', font: '12px sans-serif' };
  // Calls the y scale's range function with an empty object as the plot, so the result has to come
  // from the low and high figures handed in.
  const yRange = (days: TicketDayStats[], low: number, high: number) => {
    const range = plotOptions(FakePlot as unknown as typeof uPlot, chartSeries(days), colours, 360).scales!['y'].range as uPlot.Range.Function;
    return range({} as uPlot, low, high, 'y');
  };

  // An end beyond which figures lie gets some room, while an end at zero stays exactly at zero, so
  // the bars stand on the edge. With low and high both 0 the scale would have no height, hence the
  // range 0 to 1.
  it.each([
    ['figures above zero start at zero', 10, 110, (min: number, max: number) => min === 0 && max > 110],
    ['negative differences reach below zero', -25, 110, (min: number, max: number) => min < -25 && max > 110],
    ['only negative figures end at zero', -25, -5, (min: number, max: number) => min < -25 && max === 0],
    ['all zero still has a scale', 0, 0, (min: number, max: number) => min === 0 && max === 1],
  ])('the figure scale: %s', (_name, low, high, holds) => {
    const [min, max] = yRange(WEEK, low, high);
    expect(holds(min!, max!)).toBe(true);
  });

  it('draws the picked group on a framed band behind its bars, and nothing before a pick', () => {
    // Handed over as a function, so the options made once follow a later change of the pick.
    let picked: number | undefined;
    const options = plotOptions(FakePlot as unknown as typeof uPlot, chartSeries(WEEK), colours, 360, () => picked);
    const drawn: unknown[][] = [];
    // Stands in for the canvas context and logs method calls and property settings in order,
    // except save and restore. The set trap has to return true, since a false result makes the
    // assignment throw in strict code.
    const ctx = new Proxy({}, { get: (_target, name) => (name === 'save' || name === 'restore' ? () => undefined : (...args: unknown[]) => drawn.push([name, ...args])), set: (_target, name, value) => (drawn.push([name, value]), true) });
    // Groups 40 px wide from x = 48, the plot from y = 8, 160 px high.
    const plot = { ctx, bbox: { left: 48, top: 8, width: 280, height: 160 }, valToPos: (value: number) => 48 + (value + 0.5) * 40 } as unknown as uPlot;
    // uPlot runs the drawClear hooks after clearing the canvas and before drawing the series,
    // which is what puts the band behind the bars.
    const band = options.hooks!.drawClear![0]!;
    band(plot);
    expect(drawn).toEqual([]);
    picked = 2;
    band(plot);
    // The picked group 2 reaches from 1.5 to 2.5 on the scale: 48 + 2 * 40 = 128 and 48 + 3 * 40 =
    // 168, so the band starts at 128 and is 40 wide. Top and height are those of the plotting
    // area.
    expect(drawn).toEqual([
      ['fillStyle', '#7'],
      ['fillRect', 128, 8, 40, 160],
      ['strokeStyle', '#4'],
      ['lineWidth', 1],
      ['strokeRect', 128, 8, 40, 160],
    ]);
  });

  it('puts the two bars of a group side by side, and a half group of room at each end', () => {
    const options = plotOptions(FakePlot as unknown as typeof uPlot, chartSeries(WEEK), colours, 360);
    expect(options.series.slice(1, 3).map((series) => (series.paths as unknown as { bars: { align: number } }).bars.align)).toEqual([-1, 1]);
    // Groups are centred on whole numbers, so without the extra half the outer bars of groups 0
    // and 6 would be cut off.
    expect((options.scales!['x'].range as uPlot.Range.Function)({} as uPlot, 0, 6, 'x')).toEqual([-0.5, 6.5]);
  });

  // At a chart width of 360 px the labels are tried on one line, then on two, and are set aslant
  // at 35 degrees when neither fits.
  it.each([
    ['short station names', ['城东', '城西'], 0],
    ['names that fit under their group on two lines', ['省客运总站', '城东客运站', '城西客运站', '城南客运站', '城北客运站', '高铁客运站'], 0],
    ['names that do not fit on two lines either', Array.from({ length: 12 }, (_, i) => `第${i}长途汽车客运站`), 35],
  ])('writes %s straight or aslant', (_name, names, rotate) => {
    const stations = names.map((name): [string, number, number] => [name, 1, 1]);
    const options = plotOptions(FakePlot as unknown as typeof uPlot, chartSeries([day('2026-03-20', 1, 1, stations)]), colours, 360);
    const axis = options.axes![0];
    expect(axis.rotate).toBe(rotate);
    // Asks the axis for the labels of every group number, as uPlot does with its tick positions.
    const labels = (axis.values as (plot: uPlot, splits: number[]) => string[])({} as uPlot, names.map((_, i) => i));
    if (rotate === 0) {
      // A five-character name breaks after the third character, while the two-character names stay
      // whole.
      expect(labels.slice(0, 2)).toEqual(names.length === 2 ? ['城东', '城西'] : ['省客运\n总站', '城东客\n运站']);
    } else {
      // An aslant label is shortened to five characters and an ellipsis.
      expect(labels[0]).toBe('第0长途汽…');
    }
  });
});

describe('withLanguageTag', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Loads as uPlot does: it makes its number format from the device's language, and throws where that names none. */
  const loadLikeUplot = () => Promise.resolve(new Intl.NumberFormat(navigator.language).format(12345));

  // The German case shows that a valid language is really kept: it groups with a point, where a
  // fallback to the app's language would give a comma.
  it.each([
    ['a language tag', 'en-GB', '12,345'],
    ['a tag of the app\'s own language', 'zh-CN', '12,345'],
    ['a region-only German tag', 'de-DE', '12.345'],
  ])('with %s (%s) the library formats in that language', async (_name, language, formatted) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    await expect(withLanguageTag(loadLikeUplot)).resolves.toBe(formatted);
  });

  it.each([['the C locale', 'C'], ['a locale named as the system names it', 'zh_CN.UTF-8'], ['none', '']])(
    'under %s (language %j) the library loads in the app\'s language, and the device\'s language reads as before afterwards',
    async (_name, language) => {
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
      // Makes sure the case is a real one: without help, making a number format from this language
      // throws.
      expect(() => new Intl.NumberFormat(navigator.language)).toThrow(RangeError);
      await expect(withLanguageTag(loadLikeUplot)).resolves.toBe('12,345');
      // The replacement must last no longer than the load, as other code reads the same property.
      expect(navigator.language).toBe(language);
    },
  );

  // The language has to be restored on rejection as well, and the original error has to reach the
  // caller unchanged.
  it('lets a failed load fail, and puts the device\'s language back', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('C');
    await expect(withLanguageTag(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(navigator.language).toBe('C');
  });

  it('loads the chart library itself under the C locale', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('C');
    // What uPlot asks of the screen as it loads, which jsdom does not have.
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }));
    // The import at the top of the file is for types and loads nothing, so the module runs here,
    // while the language is replaced. fmtNum uses the format made at that moment, which groups
    // with a comma.
    const { default: Plot } = await withLanguageTag(() => import('uplot'));
    expect(Plot.fmtNum(12345)).toBe('12,345');
  });
});
