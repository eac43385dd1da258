// Fixed once seeded: the entries that serve each stop, as JSON, and each run's seats left are kept in memory, and
// each reply by its query.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { SEAT_FOR_SALE, SEAT_SOLD, type SchPlan, type SearchModelJson, type SeatInfo } from '../../../contract/server-records.js';
import { formatDateTime } from '../dates.js';
import { ReplyCache } from '../encoded-reply.js';
import { ServiceError } from '../errors.js';
import { dayField, idText, searchBody } from './schemas.js';
import { cachedService, ResultJson } from './service.js';

/** Serialised replies kept per service; a busy destination's runs of a day are about 100 KB. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** A timetable entry as it serves one stop; the day's seats left, the destination and the day complete it. */
type Departure = Pick<SchPlan, 'schId' | 'drvTime' | 'startStation' | 'seats' | 'routeName' | 'transport' | 'carryStaId' | 'fullPrice'>;

/** `head` + the day's seats left + `tail` + the day: a reply is joined from these bytes (decision 107). */
interface DepartureJson {
  /**
   * The ids are kept as text beside the bytes: one finds the seats left, the other is compared
   * with the requested station, and neither needs `head` or `tail` to be parsed.
   */
  schId: string;
  carryStaId: string;
  head: Buffer;
  tail: Buffer;
}

const COMMA = Buffer.from(',');
/** The seats left on a run as JSON, for the counts that runs have. */
const SEATS_LEFT_JSON = Array.from({ length: 100 }, (_, count) => Buffer.from(String(count)));
/**
 * Counts from 0 to 99 share ready-made buffers. Any other count finds no entry in the array and is
 * written afresh, so the table saves work without limiting the range.
 */
const seatsLeftJson = (count: number): Buffer => SEATS_LEFT_JSON[count] ?? Buffer.from(String(count));

/**
 * Writes an object's members without the braces, in the order of its literal: { a: 1, b: "x" }
 * gives "a":1,"b":"x". No value may be undefined, as that would put the bare word undefined into
 * the JSON; null is fine.
 */
function jsonMembers(record: object): string {
  return Object.entries(record)
    .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`)
    .join(',');
}

/**
 * Cuts the record open at its two variable members. `head` ends after "seatAmount": and `tail`
 * ends after "drvDate":, so the caller must supply a number, then the day with the closing brace.
 * The order of members in the reply is the order of the two literals here.
 */
function departureJson({ schId, drvTime, startStation, seats, routeName, transport, carryStaId, fullPrice }: Departure, endStation: string): DepartureJson {
  const before: Pick<SchPlan, 'schId' | 'drvTime' | 'startStation' | 'seats'> = { schId, drvTime, startStation, seats };
  const after: Pick<SchPlan, 'routeName' | 'transport' | 'carryStaId' | 'fullPrice' | 'endStation'> = { routeName, transport, carryStaId, fullPrice, endStation };
  return {
    schId: String(schId),
    carryStaId: String(carryStaId),
    head: Buffer.from(`{${jsonMembers(before)},"seatAmount":`),
    tail: Buffer.from(`,${jsonMembers(after)},"drvDate":`),
  };
}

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

/**
 * Groups timetable entries by the stop's `end_station_id`, not its `stop_id`, so stops that share
 * that id share one list. A schedule yields one entry for each stop on its route, with that stop's
 * price and name.
 */
function servedStops(db: Database): Map<string, DepartureJson[]> {
  const rows = db
    .prepare(
      `SELECT p.end_station_id AS endStationId, p.name AS endStation,
              s.sch_id AS schId, s.drv_time AS drvTime, st.name AS startStation, s.seats,
              ro.name AS routeName, s.transport, st.station_id AS carryStaId, rs.price AS fullPrice
       FROM route_stop rs
       JOIN stop p ON p.stop_id = rs.stop_id
       JOIN route ro ON ro.route_id = rs.route_id
       JOIN station st ON st.station_id = ro.station_id
       JOIN schedule s ON s.route_id = rs.route_id
       ORDER BY s.sch_id`,
    )
    .all() as (Departure & { endStationId: string; endStation: string })[];
  // Rows arrive sorted by `sch_id` and are appended, so each list keeps that order, and so does
  // the reply.
  const stops = new Map<string, DepartureJson[]>();
  for (const { endStationId, endStation, ...departure } of rows) {
    const departures = stops.get(endStationId) ?? [];
    departures.push(departureJson(departure, endStation));
    stops.set(endStationId, departures);
  }
  return stops;
}

/**
 * Seats left by day, then by schedule id: 40 seats with 12 sold and 3 held give 25. A schedule
 * without a run on a day has no entry, which is different from an entry of 0.
 */
function seatsForSale(db: Database): Map<string, Map<string, number>> {
  const rows = db.prepare('SELECT r.drv_date AS day, r.sch_id AS schId, s.seats - r.sold - r.held AS seatAmount FROM run r JOIN schedule s ON s.sch_id = r.sch_id').all() as {
    day: string;
    schId: string;
    seatAmount: number;
  }[];
  const days = new Map<string, Map<string, number>>();
  for (const { day, schId, seatAmount } of rows) {
    const runs = days.get(day) ?? new Map<string, number>();
    runs.set(schId, seatAmount);
    days.set(day, runs);
  }
  return days;
}

/**
 * The database must be seeded before this is called: both maps are filled once, here, and a run
 * added later would not appear in them.
 */
export function runRoutes(scope: FastifyInstance, db: Database): void {
  const stops = servedStops(db);
  const days = seatsForSale(db);
  // An empty `:stationId` switches the station condition off; otherwise a run that leaves from
  // another station counts as not found.
  const run = db.prepare(
    `SELECT r.run_id AS runId, s.seats, s.drv_time AS drvTime
     FROM run r JOIN schedule s ON s.sch_id = r.sch_id
     WHERE r.drv_date = :day AND r.sch_id = :schId AND (:stationId = '' OR r.station_id = :stationId)`,
  );
  // With `pluck` the rows are bare seat numbers, ready for the set of held seats.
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

  // Different spellings of one query share a reply: a date and a date-time of the same day, or the
  // id 7 and "7", give the same key. Writing the key as a JSON array keeps its parts apart
  // whatever characters an id holds. An invalid day throws here, before the cache is asked.
  const planQuery = (body: SearchModelJson) => JSON.stringify([dayField(body.drvDate, 'drvDate'), idText(body.endStationId), idText(body.startStationId)]);
  cachedService(scope, 'SchPlanList', searchBody(['drvDate', 'endStationId']), new ReplyCache(CACHE_BYTES), planQuery, (body) => {
    const day = dayField(body.drvDate, 'drvDate');
    const departures = stops.get(idText(body.endStationId));
    const runs = days.get(day);
    // An unknown destination or a day without runs is an empty list, not an error. It can be a
    // plain array, since `cachedService` encodes both forms.
    if (departures === undefined || runs === undefined) return [];
    // Empty station id: every station.
    const stationId = idText(body.startStationId);
    // The same ending serves each element: the quoted day completes `tail`, and the last brace
    // closes the object that `head` opened.
    const dayEnd = Buffer.from(`${JSON.stringify(`${day}T00:00:00` satisfies SchPlan['drvDate'])}}`);
    const parts: Buffer[] = [];
    for (const { schId, carryStaId, head, tail } of departures) {
      const seatAmount = runs.get(schId);
      // Compared with undefined, not tested for truth, so that a sold-out run with 0 seats left
      // stays in the list.
      if (seatAmount === undefined || (stationId !== '' && carryStaId !== stationId)) continue;
      // The comma depends on what has been written, not on the loop's position, because the first
      // departures may have been skipped.
      if (parts.length > 0) parts.push(COMMA);
      parts.push(head, seatsLeftJson(seatAmount), tail, dayEnd);
    }
    return ResultJson.list<SchPlan>(parts);
  });

  const seatQuery = (body: SearchModelJson) => JSON.stringify([dayField(body.drvDate, 'drvDate'), idText(body.schId), idText(body.startStationId)]);
  cachedService(scope, 'SchSeat', searchBody(['drvDate', 'schId']), new ReplyCache(CACHE_BYTES), seatQuery, (body) => {
    const day = dayField(body.drvDate, 'drvDate');
    const schId = idText(body.schId);
    const found = run.get({ day, schId, stationId: idText(body.startStationId) }) as RunRow | undefined;
    if (found === undefined) throw new ServiceError(404, '未找到班次', `${day} 没有班次 ${schId}`);
    // Keyed by seat number, so that the loop below finds a seat's sale without searching the list.
    const sold = new Map((sales.all(found.runId) as SaleRow[]).map((sale) => [sale.seatNum, sale]));
    const held = new Set(holds.all(found.runId) as number[]);
    // Seats are numbered from 1 while `i` starts at 0: a run of 40 seats gives seats 1 to 40, sold
    // or not. A sale takes precedence over a hold on the same seat, and a seat without a sale gets
    // empty texts for the sale's members.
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
