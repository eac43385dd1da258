/** The runs of a day to a destination, and the seats of one run. */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { SEAT_FOR_SALE, SEAT_SOLD, type SchPlan, type SeatInfo } from '../../../src/services/server-records.js';
import { formatDateTime } from '../dates.js';
import { ServiceError } from '../errors.js';
import { dayField, idText, searchBody } from './schemas.js';
import { service } from './service.js';

/** A run as the plan query reads it; the destination and the day come from the request. */
type PlanRow = Pick<SchPlan, 'schId' | 'drvTime' | 'startStation' | 'seats' | 'seatAmount' | 'routeName' | 'transport' | 'carryStaId' | 'fullPrice'>;

/** A seat that the station holds back: neither sold nor for sale. */
export const SEAT_HELD = '预留';

interface RunRow {
  runId: number;
  seats: number;
  drvTime: string;
}

interface SaleRow {
  seatNum: number;
  operid: string;
  dealAt: number;
  carryStaName: string;
  stopName: string;
}

export function runRoutes(scope: FastifyInstance, db: Database): void {
  const endStop = db.prepare('SELECT stop_id AS stopId, name FROM stop WHERE end_station_id = ?');
  // Empty station id: every station.
  const plans = db.prepare(
    `SELECT s.sch_id AS schId, s.drv_time AS drvTime, st.name AS startStation, s.seats, s.seats - r.sold - r.held AS seatAmount,
            ro.name AS routeName, s.transport, st.station_id AS carryStaId, rs.price AS fullPrice
     FROM route_stop rs
     JOIN route ro ON ro.route_id = rs.route_id
     JOIN station st ON st.station_id = ro.station_id
     JOIN schedule s ON s.route_id = rs.route_id
     JOIN run r ON r.drv_date = :day AND r.sch_id = s.sch_id
     WHERE rs.stop_id = :stopId AND (:stationId = '' OR ro.station_id = :stationId)
     ORDER BY s.sch_id`,
  );
  const run = db.prepare(
    `SELECT r.run_id AS runId, s.seats, s.drv_time AS drvTime
     FROM run r JOIN schedule s ON s.sch_id = r.sch_id
     WHERE r.drv_date = :day AND r.sch_id = :schId AND (:stationId = '' OR r.station_id = :stationId)`,
  );
  const holds = db.prepare('SELECT seat_num FROM hold WHERE run_id = ?').pluck();
  const sales = db.prepare(
    `SELECT sa.seat_num AS seatNum, sa.operid, sa.deal_at AS dealAt, st.name AS carryStaName, so.name AS stopName
     FROM sale sa
     JOIN run r ON r.run_id = sa.run_id
     JOIN station st ON st.station_id = r.station_id
     JOIN stop so ON so.stop_id = sa.stop_id
     WHERE sa.run_id = ?
     ORDER BY sa.seat_num`,
  );

  service(scope, 'SchPlanList', searchBody(['drvDate', 'endStationId']), (body) => {
    const day = dayField(body.drvDate, 'drvDate');
    const stop = endStop.get(idText(body.endStationId)) as { stopId: number; name: string } | undefined;
    if (stop === undefined) return [];
    const rows = plans.all({ day, stopId: stop.stopId, stationId: idText(body.startStationId) }) as PlanRow[];
    return rows.map((row): SchPlan => ({ ...row, endStation: stop.name, drvDate: `${day}T00:00:00` }));
  });

  service(scope, 'SchSeat', searchBody(['drvDate', 'schId']), (body) => {
    const day = dayField(body.drvDate, 'drvDate');
    const schId = idText(body.schId);
    const found = run.get({ day, schId, stationId: idText(body.startStationId) }) as RunRow | undefined;
    if (found === undefined) throw new ServiceError(404, '未找到班次', `${day} 没有班次 ${schId}`);
    const sold = new Map((sales.all(found.runId) as SaleRow[]).map((sale) => [sale.seatNum, sale]));
    const held = new Set(holds.all(found.runId) as number[]);
    return Array.from({ length: found.seats }, (_, i): SeatInfo => {
      const sale = sold.get(i + 1);
      return {
        seatNum: i + 1,
        seatStatus: sale ? SEAT_SOLD : held.has(i + 1) ? SEAT_HELD : SEAT_FOR_SALE,
        operid: sale?.operid ?? '',
        dealTime: sale ? formatDateTime(sale.dealAt) : '',
        carryStaName: sale?.carryStaName ?? '',
        stopName: sale?.stopName ?? '',
        drvTime: found.drvTime,
      };
    });
  });
}
