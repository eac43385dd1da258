import type { SchPlan, SeatInfo } from '../../contract/server-records';

/** Fields of a record as a reply may carry them: any value, right or wrong. */
type Fields<T> = Partial<Record<keyof T, unknown>>;

/** One run of the stand-in data's kind, with fields replaced or added. */
export function aRun(more: Fields<SchPlan> = {}): SchPlan {
  return {
    schId: 'K0705-12',
    drvTime: '07:05',
    startStation: '省客运总站',
    endStation: '临江',
    seats: 45,
    seatAmount: 12,
    routeName: '省站-临江',
    transport: '大型高一级',
    carryStaId: '1001',
    drvDate: '2026-03-20T00:00:00',
    fullPrice: 56.5,
    ...more,
  } as SchPlan;
}

/** One seat of that run with the texts of its sale, with fields replaced or added. */
export function aSeat(seatNum: unknown, seatStatus: unknown, more: Fields<SeatInfo> = {}): SeatInfo {
  return {
    seatNum,
    seatStatus,
    operid: 'SP0101',
    dealTime: '2026-03-18 09:12:40',
    carryStaName: '省客运总站',
    stopName: '临江',
    drvTime: '07:05',
    ...more,
  } as SeatInfo;
}
