import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BusStop, CarryStation } from '../../../contract/server-records.js';
import { localDay, localTimeOfDay } from '../dates.js';
import { BROTLI_QUALITY, ReplyCache } from '../encoded-reply.js';
import { emptyBody } from './schemas.js';
import { cachedService, service } from './service.js';

/** @param serverDate undefined: the clock's date at each request. */
export function stationRoutes(scope: FastifyInstance, db: Database, serverDate: string | undefined, now: () => Date): void {
  // Fixed once seeded.
  const carryStations = db.prepare('SELECT name AS startStation, station_id AS startStationId FROM station ORDER BY position').all() as CarryStation[];
  const stops = db.prepare(
    'SELECT stop_id AS stopId, name AS endStation, end_station_id AS endStationId, spell FROM stop ORDER BY stop_id',
  );

  service(scope, 'SchCarryStationList', emptyBody, () => {
    const moment = now();
    return { carryStations, sysDate: `${serverDate ?? localDay(moment)}T${localTimeOfDay(moment)}` };
  });

  // The stops change only when the database is seeded, before the server starts: the reply
  // (1.5 MB for 20,000 stops) is written and compressed once.
  cachedService(scope, 'SchBusStopList', emptyBody, new ReplyCache(Infinity, BROTLI_QUALITY.shared), () => 'all', () => stops.all() as BusStop[]);
}
