/** The departure stations with the server's date, and the destination stops. */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BusStop, CarryStation, ReplyEnvelope, ServiceRecords } from '../../../src/services/server-records.js';
import { localTimeOfDay } from '../dates.js';
import { emptyBody } from './schemas.js';
import { service } from './service.js';

export function stationRoutes(scope: FastifyInstance, db: Database, serverDate: string, now: () => Date): void {
  const stations = db.prepare('SELECT name AS startStation, station_id AS startStationId FROM station ORDER BY position');
  const stops = db.prepare(
    'SELECT stop_id AS stopId, name AS endStation, end_station_id AS endStationId, spell FROM stop ORDER BY stop_id',
  );

  service(scope, 'SchCarryStationList', emptyBody, () => ({
    carryStations: stations.all() as CarryStation[],
    // The server's day is a setting; its time of day follows the clock.
    sysDate: `${serverDate}T${localTimeOfDay(now())}`,
  }));

  // The stops change only when the database is seeded, before the server starts, so the reply
  // (1.5 MB for 20,000 stops) is serialised once.
  let stopReply: Buffer | undefined;
  const stopEnvelope = (): ReplyEnvelope<ServiceRecords['SchBusStopList']['result']> => ({ result: stops.all() as BusStop[] });
  scope.post('/SchBusStopList', { schema: { body: emptyBody } }, (_request, reply) => {
    stopReply ??= Buffer.from(JSON.stringify(stopEnvelope()));
    return reply.type('application/json; charset=utf-8').send(stopReply);
  });
}
