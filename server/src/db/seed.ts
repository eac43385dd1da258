// The network is made once, with the database; the runs and sales for each day of the window that it lacks. Each
// part draws from its own seeded generator, so that the same settings give the same data whichever start made a day.
import type { Database } from 'better-sqlite3';
import { addDays, dayRange, dayStartSeconds, daysBetween, timeOfDaySeconds } from '../dates.js';
import { stopNames } from './names.js';
import { seededRandom, type Random } from './random.js';

export interface SeedSize {
  /** The server date: the window is centred on it, and only runs before it have checked tickets. */
  serverDate: string;
  stops: number;
  runsPerDay: number;
  /** Days on each side of the server date. */
  days: number;
}

export interface SeedReport {
  networkCreated: boolean;
  daysSeeded: number;
}

const STATIONS = [
  { id: '1001', name: '省客运总站', short: '省站', prefix: 'K', weight: 3 },
  { id: '1002', name: '城东客运站', short: '东站', prefix: 'D', weight: 2 },
  { id: '1003', name: '城西客运站', short: '西站', prefix: 'X', weight: 2 },
  { id: '1004', name: '城南客运站', short: '南站', prefix: 'N', weight: 1 },
  { id: '1005', name: '城北客运站', short: '北站', prefix: 'B', weight: 1 },
  { id: '1006', name: '高铁客运站', short: '高铁', prefix: 'G', weight: 1 },
];

const SEAT_COUNTS = [35, 37, 39, 41, 43, 45, 49, 51, 53];
const OPERATORS = ['SP0101', 'SP0102', 'SP0107', 'SP0112', 'SP0203', 'SP0205', 'SP0216', 'SP0301', 'SP0318', '网上售票', '自助售票机'];
/** Stops that most routes end at, as the cities of the region. */
const HUB_COUNT = 6;
const STOPS_PER_ROUTE = 8;

/** Timetable positions that leave at the edges of the day, so that time windows meet them. */
const EDGE_TIMES: Readonly<Record<number, string>> = { 0: '23:59:30', 10: '23:59', 20: '00:00' };

/** Of the timetable in its order, each 20th entry (from the 8th) is sold out on the days up to this far ahead. */
const SOLD_OUT = { every: 20, at: 7, daysAhead: 3 };
/** Each 6th entry (from the 3rd) has this many seats held back on the server date and after. */
const HELD = { every: 6, at: 2, seats: 2 };

const BATCH_ROWS = 100;

const pad = (value: number): string => String(value).padStart(2, '0');

function transportOf(seats: number): string {
  if (seats < 40) return '中型高一级';
  return seats < 47 ? '大型高一级' : '大型高二级';
}

/** Mostly "HH:mm" between 05:30 and 22:30, some with seconds; a few at the edges of the day. */
function departureTime(index: number, random: Random): string {
  const edge = EDGE_TIMES[index % 30];
  if (edge !== undefined) return edge;
  const minutes = random.int(66, 270) * 5;
  const time = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  return random.chance(0.12) ? `${time}:${pad(random.int(1, 59))}` : time;
}

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** Many rows a statement: far fewer statement runs than one per row. */
function batchInserter(db: Database, table: string, columns: readonly string[]) {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statement = (rows: number) => db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`);
  const full = statement(BATCH_ROWS);
  let values: unknown[] = [];
  return {
    add(...row: unknown[]): void {
      values.push(...row);
      if (values.length === BATCH_ROWS * columns.length) {
        full.run(values);
        values = [];
      }
    },
    flush(): void {
      if (values.length > 0) statement(values.length / columns.length).run(values);
      values = [];
    },
  };
}

function seedNetwork(db: Database, { stops, runsPerDay }: SeedSize): void {
  const random = seededRandom('network');
  const addStation = db.prepare('INSERT INTO station (station_id, name, position) VALUES (?, ?, ?)');
  STATIONS.forEach((station, position) => addStation.run(station.id, station.name, position));

  const names = stopNames(stops, random);
  const addStop = db.prepare('INSERT INTO stop (stop_id, end_station_id, name, spell) VALUES (?, ?, ?, ?)');
  names.forEach(({ name, spell }, i) => addStop.run(i + 1, `Z${String(i + 1).padStart(5, '0')}`, name, spell));

  // Each route runs through a share of the ordinary stops, maybe a few more and another hub, and ends
  // at a hub. Every stop is on a route, and every route has a run each day.
  const hubs = Math.min(HUB_COUNT, stops, runsPerDay);
  const ordinary = shuffle(Array.from({ length: stops - hubs }, (_, i) => hubs + i + 1), random);
  const routeCount = Math.min(runsPerDay, Math.max(hubs, Math.ceil(ordinary.length / STOPS_PER_ROUTE)));
  const weighted = STATIONS.flatMap((station) => Array<typeof station>(station.weight).fill(station));
  const addRoute = db.prepare('INSERT INTO route (route_id, station_id, name) VALUES (?, ?, ?)');
  const addRouteStop = db.prepare('INSERT INTO route_stop (stop_id, route_id, seq, price) VALUES (?, ?, ?, ?)');
  const routeStations: (typeof STATIONS)[number][] = [];
  for (let r = 0; r < routeCount; r++) {
    const share = ordinary.slice(Math.floor((r * ordinary.length) / routeCount), Math.floor(((r + 1) * ordinary.length) / routeCount));
    const hub = (r % hubs) + 1;
    const extras = ordinary.length > 0 ? Array.from({ length: random.int(0, 2) }, () => random.pick(ordinary)) : [];
    if (random.chance(0.5)) extras.push(random.int(1, hubs));
    const served = [...new Set([...share, ...extras])].filter((stop) => stop !== hub);
    served.push(hub);
    const station = random.pick(weighted);
    routeStations.push(station);
    addRoute.run(r + 1, station.id, `${station.short}-${names[hub - 1].name}`);
    const farePerStop = random.int(6, 18) / 2;
    served.forEach((stop, seq) => addRouteStop.run(stop, r + 1, seq + 1, 8 + Math.round(farePerStop * (seq + 1) * 2) / 2));
  }

  const addSchedule = db.prepare('INSERT INTO schedule (sch_id, route_id, drv_time, seats, transport) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < runsPerDay; i++) {
    const route = i % routeCount;
    const time = departureTime(i, random);
    const seats = random.pick(SEAT_COUNTS);
    addSchedule.run(`${routeStations[route].prefix}${time.slice(0, 2)}${time.slice(3, 5)}-${i + 1}`, route + 1, time, seats, transportOf(seats));
  }
}

interface TimetableEntry {
  schId: string;
  stationId: string;
  drvTime: string;
  seats: number;
  stops: number[];
}

function readTimetable(db: Database): TimetableEntry[] {
  const stopsOf = new Map<number, number[]>();
  const routeStops = db.prepare('SELECT route_id AS routeId, stop_id AS stopId FROM route_stop ORDER BY route_id, seq').all() as { routeId: number; stopId: number }[];
  for (const { routeId, stopId } of routeStops) {
    const list = stopsOf.get(routeId) ?? [];
    list.push(stopId);
    stopsOf.set(routeId, list);
  }
  const entries = db
    .prepare(
      `SELECT s.sch_id AS schId, r.station_id AS stationId, s.drv_time AS drvTime, s.seats, s.route_id AS routeId
       FROM schedule s JOIN route r ON r.route_id = s.route_id ORDER BY s.sch_id`,
    )
    .all() as (Omit<TimetableEntry, 'stops'> & { routeId: number })[];
  return entries.map(({ routeId, ...entry }) => ({ ...entry, stops: stopsOf.get(routeId) ?? [] }));
}

function seedDays(db: Database, days: string[], serverDate: string): void {
  const timetable = readTimetable(db);
  const addRun = db.prepare('INSERT INTO run (drv_date, sch_id, station_id, sold, checked, held) VALUES (?, ?, ?, ?, ?, ?)');
  const sales = batchInserter(db, 'sale', ['run_id', 'seat_num', 'operid', 'deal_at', 'stop_id', 'checked']);
  const holds = batchInserter(db, 'hold', ['run_id', 'seat_num']);
  const addTally = db.prepare(
    `INSERT INTO day_tally (drv_date, station_id, sold, checked)
     SELECT drv_date, station_id, SUM(sold), SUM(checked) FROM run WHERE drv_date = ? GROUP BY station_id`,
  );
  const addDay = db.prepare('INSERT INTO seeded_day (drv_date) VALUES (?)');
  const serverDayStart = dayStartSeconds(serverDate);

  for (const day of days) {
    const random = seededRandom(`day ${day}`);
    const ahead = daysBetween(serverDate, day);
    const dayStart = dayStartSeconds(day);
    timetable.forEach((entry, index) => {
      // Far-off days have sold fewer tickets; only departed days have checked ones.
      let load = 0.3 + 0.7 * random.next();
      if (ahead > 0) load *= Math.max(0.05, 1 - ahead / 14);
      const soldOut = index % SOLD_OUT.every === SOLD_OUT.at && ahead <= SOLD_OUT.daysAhead;
      const sold = soldOut ? entry.seats : Math.min(entry.seats, Math.round(entry.seats * load));
      const order = shuffle(Array.from({ length: entry.seats }, (_, i) => i + 1), random);
      const seatNums = order.slice(0, sold).sort((a, b) => a - b);
      const heldNums = index % HELD.every === HELD.at && ahead >= 0 ? order.slice(sold, sold + HELD.seats) : [];
      // Runs of the server date and after have sold only before it began, so no sale lies after the server's clock.
      const latestSale = ahead >= 0 ? serverDayStart - 60 : dayStart + timeOfDaySeconds(entry.drvTime) - 600;
      const daySales = seatNums.map((seatNum) => ({
        seatNum,
        operid: random.pick(OPERATORS),
        dealAt: latestSale - random.int(0, 5 * 86_400),
        stopId: random.pick(entry.stops),
        checked: ahead < 0 && random.chance(0.92) ? 1 : 0,
      }));
      const checked = daySales.reduce((count, sale) => count + sale.checked, 0);
      const runId = addRun.run(day, entry.schId, entry.stationId, sold, checked, heldNums.length).lastInsertRowid;
      for (const sale of daySales) sales.add(runId, sale.seatNum, sale.operid, sale.dealAt, sale.stopId, sale.checked);
      for (const seatNum of heldNums) holds.add(runId, seatNum);
    });
    addTally.run(day);
    addDay.run(day);
  }
  sales.flush();
  holds.flush();
}

export function seedDatabase(db: Database, size: SeedSize): SeedReport {
  return db.transaction((): SeedReport => {
    const networkCreated = db.prepare('SELECT 1 FROM station LIMIT 1').get() === undefined;
    if (networkCreated) seedNetwork(db, size);
    const seeded = db.prepare('SELECT 1 FROM seeded_day WHERE drv_date = ?').pluck();
    const window = dayRange(addDays(size.serverDate, -size.days), addDays(size.serverDate, size.days));
    const missing = window.filter((day) => seeded.get(day) === undefined);
    seedDays(db, missing, size.serverDate);
    if (networkCreated || missing.length > 0) {
      // Fresh statistics let the planner start from the stop, not from the day's runs; a sample is enough.
      db.pragma('analysis_limit = 1000');
      db.exec('ANALYZE');
    }
    return { networkCreated, daysSeeded: missing.length };
  })();
}
