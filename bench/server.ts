/**
 * Benchmark of the stand-in server. Seeds a large demo data set (20,000 stops,
 * 2,000 runs a day, 33 days) and a small stand-in for the built app in a
 * temporary folder, starts the server in a process of its own, and loads it
 * from this process over keep-alive connections, 16 requests at a time,
 * asking for compressed replies as a browser does and reading them as bytes. Each scenario is warmed up first;
 * where the server keeps replies by query, with bodies that the measured ones
 * do not repeat, so that the first measured request of each query is a miss.
 * Then a script file is served while a flood of wrong sign-ins, with the
 * limit of failures lifted so that its hashing never stops, runs beside it.
 * Last, operators sign in one after another, each from a new address, while
 * 30 other addresses send wrong sign-ins for unknown names (the goal: each
 * signs in within 5 s).
 *
 * Prints one table: per scenario p50 and p99 latency, requests per second,
 * the server's CPU time per request (all its threads; it moves less than the
 * latencies when other work shares the machine), and the mean reply size raw
 * and as sent compressed.
 *
 * Run: npm run bench:server
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BusStop, ReplyEnvelope, SchPlan } from '../contract/server-records.js';
import { SERVICES_PREFIX } from '../server/src/app.js';
import { addDays } from '../server/src/dates.js';
import { addAccount } from '../server/src/accounts.js';
import { openDatabase } from '../server/src/db/database.js';
import { passwordHasher } from '../server/src/passwords.js';
import { DEFAULTS } from '../server/src/settings.js';
import { freePort } from '../scripts/free-port.js';
import { processUsage, startServerProcess } from '../scripts/server-process.js';
import { daysOf, HUBS, runServerBenchmark, seedDataSet } from './server-bench.js';
import { httpClient, load, type Call, type Load } from './http-load.js';
import { percentile } from './stats.js';

const CONNECTIONS = 16;
const SERVER_DATE = '2026-06-15';
const SEED = { serverDate: SERVER_DATE, stops: 20_000, runsPerDay: 2_000, days: 16 };
const STATIONS = ['', '1001', '1002'];
const SCRIPT_FILE = 'main-BENCH000.js';
const ACCEPT_ENCODING = 'br, gzip';
/** How long the script file is fetched during the flood of sign-ins. */
const FLOOD_SECONDS = 10;
/** The flood from many addresses: its addresses, two connections each, and how long it runs before the sign-ins. */
const CROWD = { addresses: 30, connections: 2, warmUpMs: 10_000 };
/** Sign-ins during that flood, one after another, each from a new address, of an operator with no failures. */
const FRESH_SIGN_INS = { count: 20, goalMs: 5000, user: 'op1', password: 'bench-pass-1' };
/** The whole run is stopped after this long, whatever state it is in. */
const TIME_LIMIT_MS = 5 * 60_000;

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Bodies of the measured requests, taken in turn. */
  bodies?: unknown[];
  /** Bodies of the warm-up, of the same kind; defaults to the measured ones. */
  warmUp?: unknown[];
  requests: number;
  token?: string;
}

interface Row {
  scenario: string;
  requests: number;
  'not 2xx': number;
  'p50 ms': number;
  'p99 ms': number;
  'req/s': number;
  'CPU ms/req': number;
  'raw KB': number;
  'sent KB': number;
}

function writeStandInApp(folder: string): string {
  const appDir = join(folder, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html lang="zh-CN"><head><title>客运站务通</title></head><body><app-root></app-root><script src="${SCRIPT_FILE}" type="module"></script></body></html>`);
  // About 150 KB of script that compresses about as well as a real bundle.
  const lines = Array.from({ length: 2500 }, (_, i) => `export const f${i.toString(36)} = (a, b) => a * ${(i * 7919) % 1000} + b.n${(i * 31) % 97}; // ${((i * 2654435761) >>> 0).toString(16)}`);
  writeFileSync(join(appDir, SCRIPT_FILE), lines.join('\n'));
  return appDir;
}

/** The call of a scenario with one of its bodies. */
function callOf(scenario: Scenario, body: unknown, acceptEncoding: string | undefined): Call {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${scenario.token ?? ''}` };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return { method: scenario.method, path: scenario.path, headers, body: scenario.method === 'POST' ? JSON.stringify(body ?? {}) : undefined };
}

/** One request outside the load; gives the status, the body as text (asked for uncompressed) and the length sent. */
async function probe(url: string, scenario: Scenario, body: unknown, acceptEncoding: string | undefined): Promise<{ status: number; text: string; sentBytes: number }> {
  const client = httpClient(url, 1);
  try {
    const reply = await client.send(callOf(scenario, body, acceptEncoding));
    return { status: reply.status, text: reply.body.toString(), sentBytes: reply.body.length };
  } finally {
    client.close();
  }
}

/** Runs `amount` requests, or for `seconds` when given, taking the bodies in turn. */
function loadOf(url: string, scenario: Scenario, bodies: unknown[] | undefined, amount: number, { connections = CONNECTIONS, seconds }: { connections?: number; seconds?: number } = {}) {
  let next = 0;
  const call = () => callOf(scenario, bodies === undefined ? undefined : bodies[next++ % bodies.length], ACCEPT_ENCODING);
  return load(url, call, seconds === undefined ? { connections, amount } : { connections, seconds });
}

async function sizes(url: string, scenario: Scenario): Promise<{ raw: number; sent: number }> {
  const samples = (scenario.bodies ?? [undefined]).slice(0, 20);
  let raw = 0;
  let sent = 0;
  for (const body of samples) {
    raw += (await probe(url, scenario, body, undefined)).sentBytes;
    sent += (await probe(url, scenario, body, ACCEPT_ENCODING)).sentBytes;
  }
  return { raw: raw / samples.length, sent: sent / samples.length };
}

function row(name: string, measured: Load, cpuMsPerRequest: number, size: { raw: number; sent: number }): Row {
  const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));
  return {
    scenario: name,
    requests: measured.latencies.length,
    'not 2xx': measured.non2xx,
    'p50 ms': Number(percentile(measured.latencies, 0.5).toFixed(2)),
    'p99 ms': Number(percentile(measured.latencies, 0.99).toFixed(2)),
    'req/s': Math.round(measured.latencies.length / measured.seconds),
    'CPU ms/req': Number(cpuMsPerRequest.toFixed(3)),
    'raw KB': kb(size.raw),
    'sent KB': kb(size.sent),
  };
}

/** The CPU seconds of the server process while `work` runs. */
async function serverCpu<T>(pid: number, work: Promise<T>): Promise<[T, number]> {
  const before = processUsage(pid).cpuSeconds;
  const result = await work;
  return [result, processUsage(pid).cpuSeconds - before];
}

async function measure(url: string, pid: number, scenario: Scenario): Promise<Row> {
  await loadOf(url, scenario, scenario.warmUp ?? scenario.bodies, Math.min(1000, Math.ceil(scenario.requests / 4))).done;
  const [measured, cpu] = await serverCpu(pid, loadOf(url, scenario, scenario.bodies, scenario.requests).done);
  return row(scenario.name, measured, (cpu * 1000) / measured.latencies.length, await sizes(url, scenario));
}

runServerBenchmark('server', TIME_LIMIT_MS, async (folder, serve) => {
  const databaseFile = join(folder, 'bench.sqlite');
  const dataSet = seedDataSet(databaseFile, SEED);
  const db = openDatabase(databaseFile);
  addAccount(db, FRESH_SIGN_INS.user, '测试员', await passwordHasher(Number(DEFAULTS.PASSWORD_COST)).hash(FRESH_SIGN_INS.password));
  db.close();
  const port = await freePort();
  const started = await startServerProcess({
    ...dataSet,
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIR: writeStandInApp(folder),
    // The flood below is hashed without end (two at a time, as its address is allowed), the worst case for the others.
    SIGN_IN_FAILURE_LIMIT: '1000000',
  });
  serve(started.child);
  const { url } = started;
  const pid = started.child.pid!;

  const signIn: Scenario = { name: 'sign-in', method: 'POST', path: '/api/account', requests: 1 };
  const signedIn = await probe(url, signIn, { usernameOrEmailAddress: DEFAULTS.DEMO_USER, password: DEFAULTS.DEMO_PASSWORD, rememberMe: true }, undefined);
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}: ${signedIn.text}`);
  const token = (JSON.parse(signedIn.text) as ReplyEnvelope<string>).result as string;
  const service = (name: string, requests: number, bodies?: unknown[], warmUp?: unknown[]): Scenario => ({
    name,
    method: 'POST',
    path: `${SERVICES_PREFIX}/${name}`,
    bodies: bodies ?? [{}],
    warmUp,
    requests,
    token,
  });
  const resultOf = async <T>(scenario: Scenario, body: unknown): Promise<T> =>
    (JSON.parse((await probe(url, scenario, body, undefined)).text) as ReplyEnvelope<T>).result as T;

  const days = daysOf(SEED);
  const planBody = (endStationId: string | number, drvDate: string, startStationId: string) => ({ startStationId, endStationId, endStation: '', drvDate, starTime: '00:00', endTime: '23:59' });
  // Busiest: each hub on each day from each of three station choices, in a mixed order.
  const busiest = days.flatMap((day, d) => HUBS.flatMap((stop, s) => STATIONS.map((station) => ({ key: (d * 131 + s * 17 + station.length * 7) % 997, body: planBody(stop, day, station) }))))
    .sort((a, b) => a.key - b.key)
    .map(({ body }) => body);
  const stops = await resultOf<BusStop[]>(service('SchBusStopList', 0), {});
  // Mixed: one in four a hub, the others spread over the stops and days.
  const mixed = Array.from({ length: 3000 }, (_, i) =>
    planBody(i % 4 === 0 ? HUBS[i % HUBS.length] : stops[(i * 7919) % stops.length].endStationId, days[(i * 13) % days.length], STATIONS[i % STATIONS.length]),
  );
  // Warm-up bodies that the measured ones do not repeat: ordinary stops on the same days.
  const quiet = Array.from({ length: 1000 }, (_, i) => planBody(stops[(i * 104_729 + 17) % stops.length].endStationId, days[i % days.length], ''));
  const plans = service('SchPlanList', 0);
  const runs = (await Promise.all(days.slice(0, 8).map((day, i) => resultOf<SchPlan[]>(plans, planBody(HUBS[i % HUBS.length], day, ''))))).flat();
  const seatBodies = runs.map((run) => ({ startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId }));
  const twoYears = { startStationId: '', minDate: addDays(SERVER_DATE, -730), maxDate: SERVER_DATE };

  const scenarios: Scenario[] = [
    { name: 'GET index.html', method: 'GET', path: '/index.html', requests: 5000 },
    { name: `GET ${SCRIPT_FILE} (150 KB)`, method: 'GET', path: `/${SCRIPT_FILE}`, requests: 3000 },
    service('SchCarryStationList', 10_000),
    service('GetCurrentUserProfileForEdit', 10_000),
    service('SchSeat', 5000, seatBodies.slice(1000), seatBodies.slice(0, 1000)),
    { ...service('SchPlanList', 4000, busiest, quiet), name: 'SchPlanList (busiest)' },
    { ...service('SchPlanList', 4000, mixed, quiet), name: 'SchPlanList (mixed)' },
    service('SchBusStopList', 300),
    { ...service('SchTicketData', 1000, [twoYears]), name: 'SchTicketData (2 years)' },
  ];
  const rows: Row[] = [];
  for (const scenario of scenarios) rows.push(await measure(url, pid, scenario));

  // Static files during a flood of wrong sign-ins.
  const script: Scenario = { name: `GET ${SCRIPT_FILE} during the flood`, method: 'GET', path: `/${SCRIPT_FILE}`, requests: 0 };
  const wrong = { usernameOrEmailAddress: DEFAULTS.DEMO_USER, password: 'not-the-password', rememberMe: false };
  const flood: Scenario = { name: 'sign-in flood (wrong password)', method: 'POST', path: '/api/account', bodies: [wrong], requests: 1_000_000 };
  await loadOf(url, script, undefined, 500).done;
  const floodLoad = loadOf(url, flood, flood.bodies, flood.requests);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [during, cpu] = await serverCpu(pid, loadOf(url, script, undefined, 0, { connections: 4, seconds: FLOOD_SECONDS }).done);
  floodLoad.stop();
  const flooded = await floodLoad.done;
  // The server's time during the flood went to both: each row shows it per request of the two.
  const shared = (cpu * 1000) / (during.latencies.length + flooded.latencies.length);
  rows.push(row(script.name, during, shared, await sizes(url, script)));
  rows.push(row(flood.name, flooded, shared, await sizes(url, flood)));

  // Sign-ins from new addresses while 30 others flood: the hashing queue keeps places for those without recent failures.
  const signInCall = (usernameOrEmailAddress: string, password: string) => callOf(signIn, { usernameOrEmailAddress, password }, undefined);
  const crowd = Array.from({ length: CROWD.addresses }, (_, i) => httpClient(url, CROWD.connections, `127.0.1.${i + 1}`));
  const crowdLoad: Load = { latencies: [], non2xx: 0, seconds: 0 };
  let crowding = true;
  const crowdStart = performance.now();
  const crowdDone = Promise.all(
    crowd.flatMap((client, a) =>
      Array.from({ length: CROWD.connections }, async (_, c) => {
        for (let i = 0; crowding; i++) {
          const reply = await client.send(signInCall(`nobody-${a}-${c}-${i}`, 'not-the-password'));
          crowdLoad.latencies.push(reply.ms);
          if (reply.status !== 400) crowdLoad.non2xx++;
        }
      }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, CROWD.warmUpMs));
  const fresh: Load = { latencies: [], non2xx: 0, seconds: 0 };
  const [, crowdCpu] = await serverCpu(
    pid,
    (async () => {
      const freshStart = performance.now();
      for (let i = 0; i < FRESH_SIGN_INS.count; i++) {
        const client = httpClient(url, 1, `127.0.2.${i + 1}`);
        const reply = await client.send(signInCall(FRESH_SIGN_INS.user, FRESH_SIGN_INS.password));
        client.close();
        fresh.latencies.push(reply.ms);
        if (reply.status !== 200 || reply.ms > FRESH_SIGN_INS.goalMs) fresh.non2xx++;
      }
      fresh.seconds = (performance.now() - freshStart) / 1000;
    })(),
  );
  crowding = false;
  await crowdDone;
  crowd.forEach((client) => client.close());
  crowdLoad.seconds = (performance.now() - crowdStart) / 1000;
  const crowdShared = (crowdCpu * 1000) / (fresh.latencies.length + crowdLoad.latencies.length);
  const freshName = `sign-in from a new address during a flood from ${CROWD.addresses} (late: over ${FRESH_SIGN_INS.goalMs / 1000} s)`;
  rows.push(row(freshName, fresh, crowdShared, { raw: 0, sent: 0 }));
  rows.push(row(`flood from ${CROWD.addresses} addresses ('not 2xx': its 429s)`, crowdLoad, crowdShared, { raw: 0, sent: 0 }));

  console.log(`Over HTTP on ${url}: server in its own process, ${CONNECTIONS} requests at a time (4 for the script during the flood), Accept-Encoding "${ACCEPT_ENCODING}"`);
  console.table(rows);
  if (rows.some((r) => r['not 2xx'] > 0 && r.scenario !== flood.name && !r.scenario.startsWith('flood from'))) process.exitCode = 1;
});
