/*
 * Tests the pure functions behind the seat map: the division of a coach into rows, the reading of
 * seat numbers and statuses, and the placing of a reply's seats. Rows are compared as drawn text,
 * so that a wrong gap or aisle shows in the failure. Values of the wrong type are passed
 * throughout, as server data may hold them.
 */
import type { SeatInfo } from '../../../contract/server-records';
import { MAX_MAP_SEATS, mapSeatNumber, seatLook, seatRows, seatsByPlace, statusName } from './seat-layout';

/**
 * Keeps the tables short: null marks a value that is no place of the coach.
 */
const _ = null;

/** A row as text: seats by number, "_" where no seat is, "|" for the aisle; the back row has none. */
function drawn(seats: unknown): string[] {
  return seatRows(seats).map((row) => {
    const places = row.places.map((place) => (place === null ? '_' : String(place)));
    return row.back ? places.join(' ') : [...places.slice(0, 2), '|', ...places.slice(2)].join(' ');
  });
}

describe('seatRows', () => {
  // From five seats on, the last five form the back row and the rest fill rows of four. A
  // remainder goes to the front: of 11 seats, 6 are left, so the front row has two and the next
  // four. Fewer than five seats make a single row without a back row.
  it.each([
    [1, ['1 _ | _ _']],
    [2, ['1 2 | _ _']],
    [4, ['1 2 | 3 4']],
    [5, ['1 2 3 4 5']],
    [6, ['1 _ | _ _', '2 3 4 5 6']],
    [9, ['1 2 | 3 4', '5 6 7 8 9']],
    [11, ['1 2 | _ _', '3 4 | 5 6', '7 8 9 10 11']],
  ])('a coach of %i seats', (seats, rows) => {
    expect(drawn(seats)).toEqual(rows);
  });

  // For 47 seats, 42 remain after the back row: a front row of two and ten full rows, 12 with the
  // back.
  it.each([
    // seats, rows, front row, back row
    [33, 8, '1 2 | 3 4', '29 30 31 32 33'],
    [45, 11, '1 2 | 3 4', '41 42 43 44 45'],
    [47, 12, '1 2 | _ _', '43 44 45 46 47'],
    [53, 13, '1 2 | 3 4', '49 50 51 52 53'],
    [57, 14, '1 2 | 3 4', '53 54 55 56 57'],
  ])('a coach of %i seats has %i rows, front %j, back %j', (seats, count, front, back) => {
    const rows = drawn(seats);
    expect(rows).toHaveLength(count);
    expect([rows[0], rows.at(-1)]).toEqual([front, back]);
    // Every row between has four seats about the aisle, numbered on from the row before.
    const numbers = seatRows(seats).flatMap((row) => row.places.filter((place) => place !== null));
    expect(numbers).toEqual(Array.from({ length: seats }, (_, i) => i + 1));
    expect(seatRows(seats).slice(1, -1).every((row) => !row.back && row.places.every((place) => place !== null))).toBe(true);
  });

  // A count has to be a whole number from 1 to the maximum; the text "45" isn't converted.
  it.each([0, -5, 4.5, NaN, Infinity, MAX_MAP_SEATS + 1, '45', null, undefined, {}])('draws nothing for a seat count of %j', (seats) => {
    expect(seatRows(seats)).toEqual([]);
  });

  it('draws the largest count it takes', () => {
    expect(seatRows(MAX_MAP_SEATS).flatMap((row) => row.places).filter((place) => place !== null)).toHaveLength(MAX_MAP_SEATS);
  });
});

describe('seat numbers and statuses', () => {
  // Text counts only when it is the plain decimal form, without leading zeros, blanks or letters.
  // An array holding 12 is refused too, although it would turn into the text "12".
  it.each([
    [12, 12],
    ['12', 12],
    [1, 1],
    [45, 45],
    [46, _],
    [0, _],
    [-1, _],
    [3.5, _],
    ['3.5', _],
    ['012', _],
    ['12A', _],
    [' 12', _],
    ['', _],
    [null, _],
    [true, _],
    [[12], _],
  ])('seat number %j of a 45-seat run is place %j', (seatNum, place) => {
    expect(mapSeatNumber(seatNum, 45) ?? null).toBe(place);
  });

  // Statuses are compared exactly, so a leading blank makes a status "other", yet its text is kept
  // as the name. Empty or non-text statuses get the fallback name.
  it.each([
    ['可售', 'for-sale', '可售'],
    ['已售', 'sold', '已售'],
    ['预留', 'other', '预留'],
    [' 已售', 'other', ' 已售'],
    ['', 'other', '状态不明'],
    [null, 'other', '状态不明'],
    [7, 'other', '状态不明'],
  ])('status %j is drawn as %s and named %j', (seatStatus, look, name) => {
    expect(seatLook(seatStatus)).toBe(look);
    expect(statusName({ seatStatus } as unknown as SeatInfo)).toBe(name);
  });

  it('names a place without a seat of the reply "状态不明"', () => {
    expect(statusName(undefined)).toBe('状态不明');
  });

  it('places the seats of a reply by number, leaving out those that are no place of the coach, the first of two for one place counting', () => {
    const entries = [
      { seatNum: 2, operid: 'a' },
      { seatNum: 'x', operid: 'b' },
      { seatNum: '3', operid: 'c' },
      { seatNum: 2, operid: 'd' },
      { seatNum: 5, operid: 'e' },
      { operid: 'f' },
      { seatNum: 1.5, operid: 'g' },
    ] as unknown as SeatInfo[];
    // With four places, "x", 5, 1.5 and the missing number drop out, and the second seat 2 loses
    // to the first; the text "3" is placed under the number 3.
    const placed = seatsByPlace(entries, 4);
    expect([...placed].map(([place, seat]) => [place, seat.operid])).toEqual([
      [2, 'a'],
      [3, 'c'],
    ]);
    expect(seatsByPlace(entries, '四十五').size).toBe(0);
  });
});
