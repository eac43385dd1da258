import { SEAT_FOR_SALE, SEAT_SOLD, type SeatInfo } from '../../../contract/server-records';

/**
 * Seen from the front: rows of two seats, the aisle and two, then a back row of five. Numbered from the front, left
 * to right; a short front row fills from the driver's side, the left, and leaves the door's side open.
 */
export interface SeatRow {
  /** Five seats across, the middle one in the aisle. */
  back: boolean;
  /** Null where no seat is. */
  places: readonly (number | null)[];
}

/** Beyond this count a reply's `seats` is taken for a mistake and no map is drawn (decision 046). */
export const MAX_MAP_SEATS = 120;

const BACK_ROW = 5;
const ROW = 4;

export function mapSeatCount(seats: unknown): number | undefined {
  return typeof seats === 'number' && Number.isInteger(seats) && seats >= 1 && seats <= MAX_MAP_SEATS ? seats : undefined;
}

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

export function mapSeatNumber(seatNum: unknown, seats: number): number | undefined {
  const number = typeof seatNum === 'number' ? seatNum : typeof seatNum === 'string' && /^[1-9]\d*$/.test(seatNum) ? Number(seatNum) : NaN;
  return Number.isInteger(number) && number >= 1 && number <= seats ? number : undefined;
}

export type SeatLook = 'for-sale' | 'sold' | 'other';

export function seatLook(status: unknown): SeatLook {
  return status === SEAT_FOR_SALE ? 'for-sale' : status === SEAT_SOLD ? 'sold' : 'other';
}

/** What a seat is named by to screen readers. */
export function statusName(info: SeatInfo | undefined): string {
  const status = info?.seatStatus;
  return typeof status === 'string' && status.trim() !== '' ? status : '状态不明';
}

/** An entry whose number is not a place of the coach stays in the list only; of two for one place, the first counts. */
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
