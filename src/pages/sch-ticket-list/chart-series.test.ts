/*
 * Checks how the day records of a reply become chart groups, a spoken summary, axis labels and the
 * line for a picked group. One helper builds well-formed days from short tuples, the other lets
 * malformed data past the type checker. Bad entries must end as gaps, empty labels or nothing,
 * never as an error.
 */
import type { TicketDayStats } from '../../../contract/server-records';
import { axisLabel, chartSeries, chartSummary, pickedLine, type ChartSeries } from './chart-series';

/**
 * The totals are given apart from the station lines and nothing ties them together, so a test can
 * send figures that do not add up.
 */
function day(date: string, sold: number, checked: number, diff: number, stations: [string, number, number, number][] = []): TicketDayStats {
  return {
    date,
    soldTkAmountSum: sold,
    chkTkAmountSum: checked,
    diffSum: diff,
    stations: stations.map(([carryStation, soldTkAmount, chkTkAmount, diff]) => ({ carryStation, soldTkAmount, chkTkAmount, diff })),
  };
}

/**
 * Only a cast: the values reach the code exactly as written.
 */
const reply = (days: unknown[]) => days as TicketDayStats[];

describe('chartSeries', () => {
  it('gives one group per day of a range, in reply order, with the totals as sent, negative differences too', () => {
    const series = chartSeries([
      day('2026-03-19', 120, 118, 2, [['省客运总站', 120, 118, 2]]),
      day('2026-03-20', 40, 45, -5, [['城东客运站', 40, 45, -5]]),
      // A difference that does not match the figures is drawn as sent.
      day('2026-03-18', 0, 0, 7),
    ]);
    // The days stay in the order sent, with 2026-03-18 last. Station lines play no part once there
    // is more than one day.
    expect(series).toEqual({
      by: 'day',
      day: '',
      labels: ['2026-03-19', '2026-03-20', '2026-03-18'],
      sold: [120, 40, 0],
      checked: [118, 45, 0],
      diff: [2, -5, 7],
    });
  });

  it('gives one group per station for a single day', () => {
    // The day's own totals, 160 and 170, appear nowhere in the result; each group has the figures
    // of its station.
    expect(chartSeries([day('2026-03-20', 160, 170, -10, [['省客运总站', 120, 130, -10], ['城东客运站', 40, 40, 0]])])).toEqual({
      by: 'station',
      day: '2026-03-20',
      labels: ['省客运总站', '城东客运站'],
      sold: [120, 40],
      checked: [130, 40],
      diff: [-10, 0],
    });
  });

  it.each([
    ['no stations', { stations: [] }],
    ['stations that are not a list', { stations: 'none' }],
    ['stations that are no records', { stations: [null, 3] }],
  ])('draws a single day with %s as its one group of totals', (_name, stations) => {
    // The spread comes last and replaces the valid station list with the unusable one.
    const series = chartSeries(reply([{ ...day('2026-03-20', 5, 3, 2), ...stations }]));
    // No usable station line is left in these cases, so the day itself becomes the group.
    expect(series).toMatchObject({ by: 'day', labels: ['2026-03-20'], sold: [5], checked: [3], diff: [2] });
  });

  it('leaves a gap for a figure that is not a number and skips entries that are no records', () => {
    const series = chartSeries(
      reply([
        null,
        { date: '2026-03-19', soldTkAmountSum: '12', chkTkAmountSum: null, diffSum: Infinity },
        'day',
        { date: 20260320, soldTkAmountSum: -3, chkTkAmountSum: 1.5 },
        { soldTkAmountSum: 1, chkTkAmountSum: 1, diffSum: 0 },
      ]),
    );
    // Three of the five entries are records. The text "12" becomes a gap and is not read as a
    // number, while the numeric date becomes a label, and a missing date an empty one.
    expect(series).toEqual({
      by: 'day',
      day: '',
      labels: ['2026-03-19', '20260320', ''],
      sold: [null, -3, 1],
      checked: [null, 1.5, 1],
      diff: [null, null, 0],
    });
  });

  it('leaves a gap for a station figure that is not a number', () => {
    const series = chartSeries(reply([{ ...day('2026-03-20', 1, 1, 0), stations: [{ carryStation: null, soldTkAmount: '七', chkTkAmount: 0, diff: -1 }] }]));
    // The line stays a group although its name and one figure are unusable, so the other two
    // figures are still drawn.
    expect(series).toMatchObject({ by: 'station', labels: [''], sold: [null], checked: [0], diff: [-1] });
  });

  it('gives no groups for an empty reply', () => {
    expect(chartSeries([]).labels).toEqual([]);
  });
});

describe('chartSummary', () => {
  // Starts from an empty chart by day, so a row states only what matters to it.
  const series = (more: Partial<ChartSeries>): ChartSeries => ({ by: 'day', day: '', labels: [], sold: [], checked: [], diff: [], ...more });

  it.each([
    [
      'a range of days',
      series({ labels: ['2026-03-14', '2026-03-15', '2026-03-16'], sold: [10, 30, 20], checked: [8, 31, 20], diff: [2, -1, 0] }),
      '售检票图表，按日期，共 3 天：2026-03-14 至 2026-03-16。柱形为售票数和检票数，折线为差异；售票数 10 至 30，检票数 8 至 31，差异 -1 至 2。',
    ],
    [
      'one day without stations',
      series({ labels: ['2026-03-20'], sold: [5], checked: [5], diff: [0] }),
      '售检票图表，按日期，共 1 天：2026-03-20。柱形为售票数和检票数，折线为差异；售票数 5，检票数 5，差异 0。',
    ],
    [
      'the stations of a day, with gaps',
      series({ by: 'station', day: '2026-03-20', labels: ['省客运总站', '城东客运站'], sold: [120, null], checked: [null, null], diff: [-3, null] }),
      '售检票图表，2026-03-20按车站，共 2 个车站：省客运总站、城东客运站。柱形为售票数和检票数，折线为差异；售票数 120，检票数无数据，差异 -3。',
    ],
    ['nothing', series({}), '售检票图表：没有可显示的数据'],
  ])('tells %s', (_name, shown, text) => {
    // Equal ends are told once, "5" and not "5 至 5". Gaps are left out of a range, and figures
    // that are all gaps are told as having no data.
    expect(chartSummary(shown)).toBe(text);
  });
});

describe('axisLabel', () => {
  it.each([
    ['day', '2026-03-20', 6, '03-20'],
    ['day', '2026-03-20T00:00:00', 6, '03-20'],
    ['day', '20 March', 6, '20 March'],
    ['station', '省客运总站', 6, '省客运总站'],
    ['station', '省客运总站', 3, '省客运\n总站'],
    ['station', '长途汽车客运总站第二售票厅', 6, '长途汽车客运\n总站第二售…'],
    ['station', '长途汽车客运总站', 3, '长途汽\n车客…'],
  ] as const)('a %s labelled %j, lines of at most %i characters, reads %j', (by, label, length, shown) => {
    // Eight characters at three a line exceed the six that fit: five are kept, the ellipsis makes
    // the sixth, and the split gives three and three.
    expect(axisLabel({ by, day: '', labels: [label], sold: [], checked: [], diff: [] }, 0, length)).toBe(shown);
  });

  it('cuts a station name short on one line when asked to', () => {
    // The last argument allows a single line, so five characters and the ellipsis fill its six
    // places.
    expect(axisLabel({ by: 'station', day: '', labels: ['长途汽车客运总站'], sold: [], checked: [], diff: [] }, 0, 6, 1)).toBe('长途汽车客…');
  });
});

describe('pickedLine', () => {
  // The first day has a station line, which must not show up while the range has two days.
  const week = [day('2026-03-19', 120, 118, 2, [['省客运总站', 120, 118, 2]]), day('2026-03-20', 40, 45, -5)];

  it.each([
    ['a day of a range, its totals of all its stations', week, 1, '03-20 售票 40 检票 45 差异 -5'],
    ['a station of a single day, named after the day', [day('2026-03-20', 5, 3, 2, [['城东客运站', 3, 1, 2], ['城西客运站', 2, 2, 0]])], 1, '03-20 城西客运站 售票 2 检票 2 差异 0'],
    ['a day written in another form, as it is', reply([{ date: '20日', soldTkAmountSum: '7', chkTkAmountSum: { n: 1 } }]), 0, '20日 售票 7 检票 {"n":1} 差异 '],
    ['no group at that place', week, 2, ''],
  ])('%s', (_case, days, index, line) => {
    // Unlike the chart, the line shows values as sent: the text "7" appears and a record is
    // written as JSON. A missing difference leaves its name followed by a space.
    expect(pickedLine(days, index).join(' ')).toBe(line);
  });
});
