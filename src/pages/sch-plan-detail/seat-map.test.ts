/*
 * Tests the seat map twice over. The first suite opens the whole page and switches between list
 * and map, checking how a reply turns into a drawn coach and what is said when none can be drawn.
 * The second mounts SeatMap alone with fixed inputs and follows a tap on a seat to the sheet that
 * opens, its texts, and where the focus goes after closing.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SeatInfo } from '../../../contract/server-records';
import { appTestProviders, platformDoubles } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { aRun, aSeat } from '../../testing/records';
import { SchPlanDetailPage } from './sch-plan-detail.page';
import { SeatMap } from './seat-map';

const SERVICE = 'SchSeat';

/**
 * Nine seats make one full row of four and the back row of five (9 - 5 = 4, nothing left over).
 * The header then shows 9 - 3 = 6 sold.
 */
const RUN = aRun({ seats: 9, seatAmount: 3 });

/**
 * The operator is derived from the seat number unless given, so rows differ from each other: seat
 * 1 gets SP01, seat "4A" gets SP04A.
 */
function seat(seatNum: unknown, seatStatus: unknown, operid = `SP0${String(seatNum)}`): SeatInfo {
  return aSeat(seatNum, seatStatus, { operid });
}

/** Seats 1–9 of the run, three for sale; seats 4 and "4A" held back, and an entry whose number is no place at all. */
const REPLY = [
  seat(1, '已售'),
  seat(2, '可售'),
  seat('3', '已售'),
  seat(4, '预留'),
  seat('4A', '已售'),
  seat(5, '已售'),
  seat(6, '可售'),
  seat(7, '已售'),
  seat(8, '可售'),
  seat(9, '已售'),
];

/** A title-bar button's accessible name: Ionic hands the host's aria-label to the button inside it. */
function nameOf(button: HTMLElement): string | null | undefined {
  return button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

describe('seat map of the run seat page', () => {
  const harness = new PageHarness(SchPlanDetailPage, 'SchPlanDetailPage');
  beforeEach(() => harness.open({ params: { det: RUN } }));

  const answer = (result: unknown) => harness.answer(SERVICE, result);
  const element = () => harness.element;
  const toggle = () => element().querySelector<HTMLElement>('ion-toolbar ion-button.view-toggle')!;
  // Returns an array, so that two segments marked at once, or none, would fail the comparison.
  const activeView = () => [...toggle().querySelectorAll('.segment.active')].map((segment) => segment.textContent);
  const list = () => element().querySelector<HTMLElement>('ion-list')!;
  const map = () => element().querySelector('app-seat-map');
  const tiles = (selector = '') => [...element().querySelectorAll<HTMLButtonElement>(`app-seat-map .seat-tile${selector}`)];
  const figures = () => [...element().querySelectorAll('.figures span')].map((e) => e.textContent);

  async function tapToggle(): Promise<void> {
    toggle().click();
    await harness.settle();
  }

  it('the view switch "列表 | 座位图" turns from the list to the map, named by what it opens, marking the view on, and back to the same list', async () => {
    await answer(REPLY);
    const listRows = () => [...list().querySelectorAll('.seat')].map((row) => row.textContent);
    const before = listRows();
    expect(nameOf(toggle())).toBe('座位图');
    expect(toggle().textContent).toBe('列表座位图');
    expect(activeView()).toEqual(['列表']);
    expect(map()).toBeNull();

    await tapToggle();
    expect(nameOf(toggle())).toBe('列表');
    expect(activeView()).toEqual(['座位图']);
    // The list is only hidden, while the map is removed when it is off. That is why the list's
    // rows can still be read with the map open.
    expect(list().style.display).toBe('none');
    expect(tiles()).toHaveLength(9);
    expect(figures()).toEqual(['总座位数：9', '已售：6', '可售：3']);

    await tapToggle();
    expect(nameOf(toggle())).toBe('座位图');
    expect(activeView()).toEqual(['列表']);
    expect(map()).toBeNull();
    expect(list().style.display).toBe('');
    expect(listRows()).toEqual(before);
    // All ten entries are rows, "4A" among them, against nine tiles on the map.
    expect(before).toHaveLength(REPLY.length);
    // Switching views works on the seats already loaded.
    harness.expectNone(SERVICE);
  });

  it('draws the coach from the front: driver and door, rows about the aisle, the back row of five, each seat in its look and named', async () => {
    await answer(REPLY);
    await tapToggle();
    expect([...element().querySelectorAll('app-seat-map .front span')].map((e) => e.textContent)).toEqual(['司机', '车门']);
    // Turns each row into plain marks: | for the aisle, _ for a place without a seat, otherwise
    // the number. The back row has no | because seat 7 sits in the aisle.
    const rows = [...element().querySelectorAll('app-seat-map .row')].map((row) =>
      [...row.children].map((cell) => (cell.classList.contains('aisle') ? '|' : cell.classList.contains('no-seat') ? '_' : cell.textContent!.trim())),
    );
    expect(rows).toEqual([
      ['1', '2', '|', '3', '4'],
      ['5', '6', '7', '8', '9'],
    ]);
    expect(element().querySelector('app-seat-map .row:last-child')!.classList.contains('back')).toBe(true);
    // Seat 3 came as the text '3' and still finds its place. Seat 4 is held back: it looks like
    // 'other' but is named by its own status.
    expect(tiles().map((tile) => [tile.textContent!.trim(), tile.className.replace('seat-tile', '').trim(), tile.getAttribute('aria-label')])).toEqual([
      ['1', 'sold', '1号 已售'],
      ['2', 'for-sale', '2号 可售'],
      ['3', 'sold', '3号 已售'],
      ['4', 'other', '4号 预留'],
      ['5', 'sold', '5号 已售'],
      ['6', 'for-sale', '6号 可售'],
      ['7', 'sold', '7号 已售'],
      ['8', 'for-sale', '8号 可售'],
      ['9', 'sold', '9号 已售'],
    ]);
    // "4A" is no place of the coach: it stays in the list only.
    expect([...list().querySelectorAll('.seat-num')].map((e) => e.textContent)).toContain('4A');
  });

  it('a place without a seat in the reply is grey and named as unknown', async () => {
    // Seat 99 lies beyond the nine places and is not drawn. With only seat 2 matched, the other
    // eight are unknown.
    await answer([seat(2, '可售'), seat(99, '已售')]);
    await tapToggle();
    expect(tiles('.other').map((tile) => tile.getAttribute('aria-label'))).toEqual(['1号 状态不明', '3号 状态不明', '4号 状态不明', '5号 状态不明', '6号 状态不明', '7号 状态不明', '8号 状态不明', '9号 状态不明']);
    expect(tiles('.for-sale').map((tile) => tile.textContent!.trim())).toEqual(['2']);
  });

  it('follows every reply, as the list does, without a request of its own', async () => {
    await answer(REPLY);
    await tapToggle();
    expect(tiles('.for-sale')).toHaveLength(3);
    harness.page.doRefresh({ complete: () => undefined });
    // Ten entries turn sold, but "4A" has no tile, hence nine below.
    await answer(REPLY.map((entry) => ({ ...entry, seatStatus: '已售' })));
    expect(tiles('.for-sale')).toHaveLength(0);
    expect(tiles('.sold')).toHaveLength(9);
  });

  // Two different reasons for no coach: a valid count with no seats in the reply, and seats in the
  // reply with a count that cannot be used. Each has its own text.
  it.each([
    ['an empty reply', { ...RUN }, [], '未查询到座位信息'],
    ['a seat count that is not a number', { ...RUN, seats: '九' }, REPLY, '总座位数无效，无法显示座位图'],
    ['no seat count', { ...RUN, seats: undefined }, REPLY, '总座位数无效，无法显示座位图'],
  ])('with %s says so instead of a coach', async (_name, run, reply, note) => {
    // Set before the reply is answered, so the map is first drawn with this run.
    harness.fixture.componentRef.setInput('det', run);
    await answer(reply);
    await tapToggle();
    expect(tiles()).toHaveLength(0);
    expect(element().querySelector('app-seat-map .empty')!.textContent).toBe(note);
  });

  it('shows nothing before the first reply', async () => {
    await tapToggle();
    // Not even the empty text: before a reply it is not known whether there are seats.
    expect(element().querySelector('app-seat-map')!.textContent!.trim()).toBe('');
    await answer(REPLY);
    expect(tiles()).toHaveLength(9);
  });
});

describe('SeatMap sheet', () => {
  let fixture: ComponentFixture<SeatMap>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: appTestProviders(platformDoubles()) });
    fixture = TestBed.createComponent(SeatMap);
    fixture.componentRef.setInput('run', RUN);
    // Covers three kinds of place: seat 1 complete, seat 2 with null fields, and seats 3 to 9 with
    // no entry at all.
    fixture.componentRef.setInput('entries', [seat(1, '已售', '自助售票机'), { ...seat(2, '可售'), operid: null, dealTime: null }]);
    fixture.componentRef.setInput('loaded', true);
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // Seat numbers start at 1 and the tiles stand in number order, so seat n is at index n - 1.
  const tile = (n: number) => [...element().querySelectorAll<HTMLButtonElement>('.seat-tile')][n - 1];
  // Taken before it opens: an open modal is moved to the top of the document.
  let modal: () => HTMLIonModalElement;
  // Runs after the hook above, which has created the fixture and so the closed sheet.
  beforeEach(() => {
    const sheet = element().querySelector<HTMLIonModalElement>('ion-modal.seat-sale')!;
    modal = () => sheet;
  });

  // Null fields must leave a bare label and not print 'null'. A seat without an entry still opens
  // the sheet, with one line saying that nothing was found.
  it.each([
    [1, '1号 已售', ['操作员：自助售票机', '操作时间：2026-03-18 09:12:40', '上车站：省客运总站 \u00a0 到达站：临江', '07:05 ¥56.5']],
    [2, '2号 可售', ['操作员：', '操作时间：', '上车站：省客运总站 \u00a0 到达站：临江', '07:05 ¥56.5']],
    [3, '3号 状态不明', ['未查询到座位信息']],
  ])('a tap on seat %i opens the sheet with "%s" and the texts of its list row', async (n, title, lines) => {
    expect(modal().isOpen).toBe(false);
    tile(n).click();
    await fixture.whenStable();
    expect(fixture.componentInstance.chosen()?.place).toBe(n);
    expect(modal().isOpen).toBe(true);
    const sheet = modal();
    // The sheet's content may appear later than isOpen turns true, so it is waited for.
    await vi.waitFor(() => expect(sheet.querySelector('.title')).not.toBeNull());
    expect(sheet.querySelector('.title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(title);
    expect([...sheet.querySelectorAll('.title ~ p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('"关闭" closes the sheet and gives the focus back to the seat', async () => {
    // A click made by script does not move the focus, so the tile is focused first, as a real tap
    // or key press on it could do.
    tile(1).focus();
    tile(1).click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(modal().querySelector('ion-button.close')).not.toBeNull());
    const close = modal().querySelector<HTMLElement>('ion-button.close')!;
    expect(close.textContent).toBe('关闭');
    // Asked for before the click, so that the dismissal cannot happen unnoticed.
    const gone = modal().onDidDismiss();
    close.click();
    await fixture.whenStable();
    expect(modal().isOpen).toBe(false);
    expect(fixture.componentInstance.chosen()).toBeNull();
    // The focus is looked for once the sheet has gone, however long its slide takes on a busy machine; it must not stay on the page's body.
    await gone;
    await vi.waitFor(() => expect(document.activeElement).toBe(tile(1)));
  });
});
