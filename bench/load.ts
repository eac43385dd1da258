/**
 * Load benchmark of the stand-in server: 200 operators at once for 60 s, each
 * signed in on an account of its own, sending one request after another
 * across the services with the bodies the app sends (its whole search model),
 * while a few of them change their password and sign in again; from 20 s to
 * 40 s a flood of wrong sign-ins from another address. The server runs in a
 * process of its own on a seeded data set (2,000 stops, 400 runs a day, 61
 * days), with its default settings.
 *
 * Prints per service the requests, the errors (no reply, or a status other
 * than 2xx; for the flood, its 429s apart), p50 and p99 latency and requests
 * per second; the server's resident memory each second, with the growth of
 * its lowest after the first 10 s; and, afterwards, whether the statistics still agree
 * with the runs and their seats (the rule is printed with the result).
 * Exits non-zero on an error, a figure that disagrees, or memory that grows.
 *
 * The operators' accounts and sessions are written into the database before
 * the server starts: 200 sign-ins at the default password cost (0.45 s a
 * hash, two at a time) would take 45 s before the load could begin.
 *
 * Run: npm run bench:load
 */
import { join } from 'node:path';
import { SEAT_FOR_SALE, SEAT_SOLD, type BusStop, type CarryStationListResult, type ReplyEnvelope, type SchPlan, type SeatInfo, type ServiceName, type TicketDayStats } from '../contract/server-records.js';
import { addAccount } from '../server/src/accounts.js';
import { SERVICES_PREFIX } from '../server/src/app.js';
import { sessionStore } from '../server/src/auth.js';
import { addDays } from '../server/src/dates.js';
import { openDatabase } from '../server/src/db/database.js';
import { seededRandom } from '../server/src/db/random.js';
import { passwordHasher } from '../server/src/passwords.js';
import { SEAT_HELD } from '../server/src/routes/runs.js';
import { DEFAULTS } from '../server/src/settings.js';
import { freePort } from '../scripts/free-port.js';
import { processUsage, startServerProcess } from '../scripts/server-process.js';
import { daysOf, HUBS, runServerBenchmark, seedDataSet } from './server-bench.js';
import { httpClient, type Call, type HttpClient, type Reply } from './http-load.js';
import { percentile } from './stats.js';

const CLIENTS = 200;
const LOAD_SECONDS = 60;
/** Memory is to stay flat from here on. */
const SETTLED_SECONDS = 10;
/** The memory samples are judged by the lowest of each window of this many seconds. */
const MEMORY_WINDOW = 5;
/** Growth after SETTLED_SECONDS that still counts as flat. */
const FLAT_SHARE = 0.1;
const SERVER_DATE = '2026-06-15';
const SEED = { serverDate: SERVER_DATE, stops: 2_000, runsPerDay: 400, days: 30 };
/** The operators that change their password, one every two seconds from the start. */
const PASSWORD_CHANGES = 30;
const OPERATOR_PASSWORD = 'load-pass-1';
/** Wrong sign-ins from another loopback address, as an attacker's would come, at the known demo user name. */
const FLOOD = { fromSecond: 20, toSecond: 40, connections: 20, address: '127.0.0.2' };
const ACCEPT_ENCODING = 'br, gzip';
/** The whole run is stopped after this long, whatever state it is in. */
const TIME_LIMIT_MS = 5 * 60_000;

/** How often each service is called, out of 100 requests: searches most, the stop list seldom (the app keeps it). */
const MIX: readonly [Exclude<ServiceName, 'ChangePassword'>, number][] = [
  ['SchPlanList', 35],
  ['SchSeat', 25],
  ['SchTicketData', 13],
  ['SchCarryStationList', 12],
  ['GetCurrentUserProfileForEdit', 12],
  ['SchBusStopList', 3],
];

interface Figures {
  latencies: number[];
  errors: number;
  /** The statuses of the errors, 0 for no reply, with their counts. */
  errorStatuses: Map<number, number>;
  /** Replies refused by the sign-in limits (the flood's). */
  refused: number;
}

const figures = new Map<string, Figures>();

/** A reply of a service; a wrong sign-in is answered 400, or 429 once the limits refuse it. */
function record(name: string, reply: Reply, wrongSignIn = false): Reply {
  const entry = figures.get(name) ?? { latencies: [], errors: 0, errorStatuses: new Map<number, number>(), refused: 0 };
  figures.set(name, entry);
  entry.latencies.push(reply.ms);
  const ok = reply.status >= 200 && reply.status <= 299;
  if (wrongSignIn && reply.status === 429) {
    entry.refused++;
  } else if (wrongSignIn ? reply.status !== 400 : !ok) {
    entry.errors++;
    entry.errorStatuses.set(reply.status, (entry.errorStatuses.get(reply.status) ?? 0) + 1);
    if (entry.errors <= 3) console.log(`${name} answered ${reply.status}: ${reply.body.toString().slice(0, 120)}`);
  }
  return reply;
}

const post = (path: string, body: unknown, token: string, acceptEncoding?: string): Call => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  body: JSON.stringify(body),
});

/** The result of a service, asked for uncompressed; throws on anything but 200. */
async function resultOf<T>(client: HttpClient, name: ServiceName, body: unknown, token: string): Promise<T> {
  const reply = await client.send(post(`${SERVICES_PREFIX}/${name}`, body, token));
  if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}: ${reply.body.toString().slice(0, 200)}`);
  return (JSON.parse(reply.body.toString()) as ReplyEnvelope<T>).result as T;
}

interface World {
  stations: CarryStationListResult['carryStations'];
  stops: BusStop[];
  hubs: BusStop[];
  /** Runs of the hubs on the days around the server date, for the seat requests. */
  runs: SchPlan[];
}

/** One operator: the search model as the app keeps it, and a request after another until the end. */
async function operate(client: HttpClient, world: World, index: number, token: string, until: number, start: number): Promise<void> {
  // Each operator its own sequence, the same in every run.
  const { next: random, pick } = seededRandom(`operator ${index}`);
  const changeAt = index < PASSWORD_CHANGES ? start + 2000 * index + 1000 : Infinity;
  let password = OPERATOR_PASSWORD;
  const model = { startStationId: '', endStation: '', endStationId: '' as string | number, drvDate: SERVER_DATE, minDate: SERVER_DATE, maxDate: addDays(SERVER_DATE, 10), starTime: '00:00', endTime: '23:59' };
  const total = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  while (performance.now() < until) {
    if (performance.now() >= changeAt && password === OPERATOR_PASSWORD) {
      const next = `load-pass-${index}-2`;
      const changed = record('ChangePassword', await client.send(post(`${SERVICES_PREFIX}/ChangePassword`, { oldPassword: password, newPassword: next, reNewPassword: next }, token)));
      if (changed.status !== 200) return;
      password = next;
      // The change ended this session: sign in again with the new password.
      const signedIn = record('sign-in', await client.send(post('/api/account', { usernameOrEmailAddress: `op${index}`, password, rememberMe: true }, '')));
      if (signedIn.status !== 200) return;
      token = (JSON.parse(signedIn.body.toString()) as ReplyEnvelope<string>).result as string;
      continue;
    }
    let draw = random() * total;
    const [name] = MIX.find(([, weight]) => (draw -= weight) < 0) ?? MIX[0];
    let body: object = {};
    if (name === 'SchPlanList') {
      const stop = pick(random() < 0.25 ? world.hubs : world.stops);
      const station = random() < 0.5 ? '' : String(pick(world.stations).startStationId);
      Object.assign(model, { startStationId: station, endStationId: stop.endStationId, endStation: stop.endStation, drvDate: addDays(SERVER_DATE, Math.floor(random() * 7) - 3) });
      body = model;
    } else if (name === 'SchSeat') {
      const run = pick(world.runs);
      body = { ...model, startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId };
    } else if (name === 'SchTicketData') {
      const span = pick([1, 7, 31, 61]);
      const last = addDays(SERVER_DATE, Math.floor(random() * 4) - 2);
      body = { ...model, startStationId: random() < 0.5 ? '' : String(pick(world.stations).startStationId), endStation: '', endStationId: '', minDate: addDays(last, 1 - span), maxDate: last };
    }
    record(name, await client.send(post(`${SERVICES_PREFIX}/${name}`, body, token, ACCEPT_ENCODING)));
  }
}

/** Wrong sign-ins, as fast as the connections allow, until `until`. */
async function flood(url: string, until: number): Promise<void> {
  const client = httpClient(url, FLOOD.connections, FLOOD.address);
  const wrong = post('/api/account', { usernameOrEmailAddress: DEFAULTS.DEMO_USER, password: 'not-the-password', rememberMe: false }, '');
  await Promise.all(
    Array.from({ length: FLOOD.connections }, async () => {
      while (performance.now() < until) record('sign-in flood (wrong password)', await client.send(wrong), true);
    }),
  );
  client.close();
}

const RULE = [
  'For every day of the data set and every departure station:',
  '  runs: SchPlanList of the six hubs (every route ends at one), all stations, joined by schId: as many as the timetable has a day;',
  '  each run: SchSeat lists seats 1..seats, its "可售" seats are the seatAmount of SchPlanList, and "可售" + "已售" + "预留" = seats;',
  '  SchTicketData soldTkAmount = the "已售" seats of the station\'s runs that day; chkTkAmount <= soldTkAmount, and 0 from the server date on;',
  '  diff = sold - checked; the day\'s totals are the sums of its station rows.',
];

/** Checks the rule above; gives what disagrees. */
async function consistency(url: string, token: string, stations: World['stations']): Promise<{ runs: number; problems: string[] }> {
  const client = httpClient(url, 32);
  const problems: string[] = [];
  const days = daysOf(SEED);
  const nameOf = new Map(stations.map((station) => [String(station.startStationId), station.startStation]));
  const soldBy = new Map<string, number>();
  let checkedRuns = 0;
  for (const day of days) {
    const lists = await Promise.all(HUBS.map((hub) => resultOf<SchPlan[]>(client, 'SchPlanList', { startStationId: '', endStationId: hub, drvDate: day }, token)));
    const runs = [...new Map(lists.flat().map((run) => [String(run.schId), run])).values()];
    if (runs.length !== SEED.runsPerDay) problems.push(`${day}: ${runs.length} runs through the hubs, the timetable has ${SEED.runsPerDay}`);
    await Promise.all(
      runs.map(async (run) => {
        const seats = await resultOf<SeatInfo[]>(client, 'SchSeat', { startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId }, token);
        const count = (status: string) => seats.filter((seat) => seat.seatStatus === status).length;
        if (seats.length !== run.seats || seats.some((seat, i) => seat.seatNum !== i + 1)) problems.push(`${day} ${run.schId}: ${seats.length} seats listed of ${run.seats}`);
        if (count(SEAT_FOR_SALE) !== run.seatAmount) problems.push(`${day} ${run.schId}: ${count(SEAT_FOR_SALE)} seats for sale, seatAmount ${run.seatAmount}`);
        if (count(SEAT_FOR_SALE) + count(SEAT_SOLD) + count(SEAT_HELD) !== run.seats) problems.push(`${day} ${run.schId}: seats of other states`);
        const key = `${day} ${nameOf.get(String(run.carryStaId))}`;
        soldBy.set(key, (soldBy.get(key) ?? 0) + count(SEAT_SOLD));
        checkedRuns++;
      }),
    );
  }
  const statistics = await resultOf<TicketDayStats[]>(client, 'SchTicketData', { startStationId: '', minDate: days[0], maxDate: days.at(-1), endStation: '', endStationId: '' }, token);
  if (statistics.map((row) => row.date).join() !== days.join()) problems.push('SchTicketData does not answer every day of the data set in order');
  for (const { date, soldTkAmountSum, chkTkAmountSum, diffSum, stations: rows } of statistics) {
    if (rows.map((row) => row.carryStation).join() !== stations.map((station) => station.startStation).join()) problems.push(`${date}: station rows not in the station order`);
    for (const row of rows) {
      const sold = soldBy.get(`${date} ${row.carryStation}`) ?? 0;
      if (row.soldTkAmount !== sold) problems.push(`${date} ${row.carryStation}: ${row.soldTkAmount} sold in the statistics, ${sold} seats sold`);
      if (row.chkTkAmount > row.soldTkAmount || (date >= SERVER_DATE && row.chkTkAmount !== 0)) problems.push(`${date} ${row.carryStation}: ${row.chkTkAmount} checked`);
      if (row.diff !== row.soldTkAmount - row.chkTkAmount) problems.push(`${date} ${row.carryStation}: diff ${row.diff}`);
    }
    const sum = (pick: (row: TicketDayStats['stations'][number]) => number) => rows.reduce((total, row) => total + pick(row), 0);
    if (soldTkAmountSum !== sum((row) => row.soldTkAmount) || chkTkAmountSum !== sum((row) => row.chkTkAmount) || diffSum !== soldTkAmountSum - chkTkAmountSum) {
      problems.push(`${date}: totals are not the sums of the station rows`);
    }
  }
  client.close();
  return { runs: checkedRuns, problems };
}

runServerBenchmark('load', TIME_LIMIT_MS, async (folder, serve) => {
  const databaseFile = join(folder, 'load.sqlite');
  const dataSet = seedDataSet(databaseFile, SEED);
  // The operators' accounts, all with one password hash made at the server's default cost, and a session each.
  const db = openDatabase(databaseFile);
  const passwordHash = await passwordHasher(Number(DEFAULTS.PASSWORD_COST)).hash(OPERATOR_PASSWORD);
  const sessions = sessionStore(db, Number(DEFAULTS.TOKEN_TTL_MINUTES), () => new Date());
  const tokens = db.transaction(() => Array.from({ length: CLIENTS + 1 }, (_, i) => sessions.open(addAccount(db, `op${i}`, '测试员', passwordHash))))();
  db.close();
  // The last account checks the figures afterwards; it changes nothing.
  const checker = tokens.pop()!;

  const started = await startServerProcess({ ...dataSet, PORT: String(await freePort()), HOST: '127.0.0.1', APP_DIR: join(folder, 'no-app') });
  serve(started.child);
  const { url } = started;
  const pid = started.child.pid!;

  const setUp = httpClient(url, 8);
  const { carryStations: stations } = await resultOf<CarryStationListResult>(setUp, 'SchCarryStationList', {}, checker);
  const stops = await resultOf<BusStop[]>(setUp, 'SchBusStopList', {}, checker);
  const near = Array.from({ length: 7 }, (_, i) => addDays(SERVER_DATE, i - 3));
  const runs = (await Promise.all(near.flatMap((day) => HUBS.map((hub) => resultOf<SchPlan[]>(setUp, 'SchPlanList', { startStationId: '', endStationId: hub, drvDate: day }, checker))))).flat();
  setUp.close();
  const world: World = { stations, stops, hubs: stops.filter((stop) => HUBS.includes(String(stop.endStationId))), runs };

  console.log(`${CLIENTS} operators for ${LOAD_SECONDS} s on ${url}, server in its own process; a sign-in flood from ${FLOOD.address} from ${FLOOD.fromSecond} s to ${FLOOD.toSecond} s`);
  const memory: number[] = [];
  const sampler = setInterval(() => memory.push(processUsage(pid).rssBytes), 1000);
  const start = performance.now();
  const until = start + LOAD_SECONDS * 1000;
  const cpuBefore = processUsage(pid).cpuSeconds;
  const client = httpClient(url, CLIENTS);
  const flooding = new Promise<void>((resolve) => setTimeout(resolve, FLOOD.fromSecond * 1000)).then(() => flood(url, start + FLOOD.toSecond * 1000));
  await Promise.all([...tokens.map((token, i) => operate(client, world, i, token, until, start)), flooding]);
  clearInterval(sampler);
  const seconds = (performance.now() - start) / 1000;
  const cpuSeconds = processUsage(pid).cpuSeconds - cpuBefore;
  client.close();

  const rows = [...figures].map(([service, { latencies, errors, errorStatuses, refused }]) => ({
    service,
    requests: latencies.length,
    errors,
    'error statuses': [...errorStatuses].map(([status, count]) => `${status}: ${count}`).join(', '),
    '429 (limit)': refused,
    'p50 ms': Number(percentile(latencies, 0.5).toFixed(1)),
    'p99 ms': Number(percentile(latencies, 0.99).toFixed(1)),
    'req/s': Math.round(latencies.length / seconds),
  }));
  console.table(rows);
  const errors = rows.reduce((sum, row) => sum + row.errors, 0);
  console.log(`Errors other than the flood's 429: ${errors}. Server CPU: ${cpuSeconds.toFixed(1)} s in ${seconds.toFixed(1)} s.`);

  // Each password hash (scrypt at N = 2^17) holds 128 MB while it runs, two at a time: the samples
  // peak while operators change passwords or the flood is hashed. What stays is the lowest of each window.
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(`Server resident memory each second (MB): ${memory.map(mb).join(' ')}`);
  const windows = Array.from({ length: Math.floor(memory.length / MEMORY_WINDOW) }, (_, i) => memory.slice(i * MEMORY_WINDOW, (i + 1) * MEMORY_WINDOW));
  console.log(`Lowest and highest of each ${MEMORY_WINDOW} s (MB): ${windows.map((window, i) => `${i * MEMORY_WINDOW}-${(i + 1) * MEMORY_WINDOW} s ${mb(Math.min(...window))}-${mb(Math.max(...window))}`).join(', ')}`);
  const settled = Math.min(...windows[SETTLED_SECONDS / MEMORY_WINDOW]);
  const last = Math.min(...windows.at(-1)!);
  const growth = last - settled;
  const flat = growth <= settled * FLAT_SHARE;
  console.log(
    `Lowest from ${SETTLED_SECONDS} s ${mb(settled)} MB, at the end ${mb(last)} MB: ${growth >= 0 ? '+' : ''}${(growth / 1024 / 1024).toFixed(1)} MB (${((growth / settled) * 100).toFixed(1)} %), ` +
      `${flat ? 'flat' : 'GROWING'} (flat: at most +${FLAT_SHARE * 100} %)`,
  );

  const { runs: checked, problems } = await consistency(url, checker, stations);
  console.log(`\nStatistics against the runs, afterwards:\n${RULE.join('\n')}`);
  console.log(`${daysOf(SEED).length} days, ${stations.length} stations, ${checked} runs: ${problems.length === 0 ? 'consistent' : `${problems.length} disagreements, such as:\n  ${problems.slice(0, 10).join('\n  ')}`}`);
  if (errors > 0 || !flat || problems.length > 0) process.exitCode = 1;
});
