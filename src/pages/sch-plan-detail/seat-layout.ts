import { SEAT_FOR_SALE, SEAT_SOLD, type SeatInfo } from '../../../contract/server-records';

/**
 * The seats of a coach as they stand, seen from the front: rows of two
 * seats, the aisle and two seats, and a back row of five across the aisle.
 * Seats are numbered row by row from the front, left to right. When the
 * count is not five more than a multiple of four, the front row has fewer
 * seats: it fills from the left, the driver's side, and leaves the door's
 * side open. A coach of fewer than five seats is one row of pairs.
 */
export interface SeatRow {
  /** The back row: five seats across, the middle one in the aisle. */
  back: boolean;
  /** Left to right: four places (two, the aisle, two) or, in the back row, five; null where no seat is. */
  places: readonly (number | null)[];
}

/** Beyond this count a reply's `seats` is taken for a mistake and no map is drawn. */
export const MAX_MAP_SEATS = 120;

const BACK_ROW = 5;
const ROW = 4;

/** A seat count the map can draw: a whole number from 1 to `MAX_MAP_SEATS`. */
export function mapSeatCount(seats: unknown): number | undefined {
  return typeof seats === 'number' && Number.isInteger(seats) && seats >= 1 && seats <= MAX_MAP_SEATS ? seats : undefined;
}

/** The rows of a coach of this many seats, front first; none when the count cannot be drawn. */
export function seatRows(seats: unknown): SeatRow[] {
  const count = mapSeatCount(seats);
  if (count === undefined) {
    return [];
  }
  const row = (first: number, size: number): SeatRow => ({
    back: false,
    places: Array.from({ length: ROW }, (_, i) => (i < size ? first + i : null)),
  });
  if (count < BACK_ROW) {
    return [row(1, count)];
  }
  const rest = count - BACK_ROW;
  const front = rest % ROW;
  const rows: SeatRow[] = front > 0 ? [row(1, front)] : [];
  for (let first = front + 1; first <= rest; first += ROW) {
    rows.push(row(first, ROW));
  }
  rows.push({ back: true, places: Array.from({ length: BACK_ROW }, (_, i) => rest + 1 + i) });
  return rows;
}

/** A seat number of a reply as a place on the map: a whole number 1..seats, as a number or as its digits; else none. */
export function mapSeatNumber(seatNum: unknown, seats: number): number | undefined {
  const number = typeof seatNum === 'number' ? seatNum : typeof seatNum === 'string' && /^[1-9]\d*$/.test(seatNum) ? Number(seatNum) : NaN;
  return Number.isInteger(number) && number >= 1 && number <= seats ? number : undefined;
}

/** How a seat is drawn: for sale, sold, or any other status (or none known). */
export type SeatLook = 'for-sale' | 'sold' | 'other';

export function seatLook(status: unknown): SeatLook {
  return status === SEAT_FOR_SALE ? 'for-sale' : status === SEAT_SOLD ? 'sold' : 'other';
}

/** The status that a seat is named by to screen readers: the server's text, or "状态不明" when it sends none. */
export function statusName(info: SeatInfo | undefined): string {
  const status = info?.seatStatus;
  return typeof status === 'string' && status.trim() !== '' ? status : '状态不明';
}

/**
 * The seats of a reply by their place on the map. An entry whose number is
 * not a place of the coach stays in the list only; of two entries for one
 * place, the first counts.
 */
export function seatsByPlace(entries: readonly SeatInfo[], seats: unknown): Map<number, SeatInfo> {
  const count = mapSeatCount(seats);
  const byPlace = new Map<number, SeatInfo>();
  if (count === undefined) {
    return byPlace;
  }
  for (const entry of entries) {
    const place = mapSeatNumber(entry.seatNum, count);
    if (place !== undefined && !byPlace.has(place)) {
      byPlace.set(place, entry);
    }
  }
  return byPlace;
}
