/**
 * Benchmark of the stand-in server: seeds a large demo data set (20,000 stops,
 * 2,000 runs a day, 33 days) in a temporary database, serves it on loopback,
 * and fires a fixed number of requests at four services over real HTTP with a
 * bounded concurrency. Prints the seeding time and, per service, the p50 and
 * p99 latency and the requests per second.
 *
 * Run: npx tsx bench/server.ts
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BusStop, ReplyEnvelope, SchPlan } from '../src/services/server-records.js';
import { buildServer, SERVICES_PREFIX, startServer } from '../server/src/app.js';
import { addDays } from '../server/src/dates.js';
import { openDatabase } from '../server/src/db/database.js';
import { seedDatabase } from '../server/src/db/seed.js';
import { readSettings } from '../server/src/settings.js';
import { percentile } from './stats.js';

const REQUESTS_PER_SERVICE = 500;
const CONCURRENCY = 16;
const SERVER_DATE = '2026-06-15';
const SEED_DAYS = 16;
/** The whole run is stopped after this long, whatever state it is in. */
const TIME_LIMIT_MS = 5 * 60_000;

interface Figures {
  service: string;
  count: number;
  failed: number;
  p50: number;
  p99: number;
  perSecond: number;
  meanBytes: number;
}


async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bus-server-bench-'));
  const settings = readSettings({
    DATABASE_FILE: join(folder, 'bench.sqlite'),
    SERVER_DATE,
    SEED_STOPS: '20000',
    SEED_RUNS_PER_DAY: '2000',
    SEED_DAYS: String(SEED_DAYS),
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIR: join(folder, 'no-app'),
  });

  try {
    const seedStart = performance.now();
    const db = openDatabase(settings.databaseFile);
    const report = seedDatabase(db, { serverDate: SERVER_DATE, stops: settings.seedStops, runsPerDay: settings.seedRunsPerDay, days: SEED_DAYS });
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM run), (SELECT COUNT(*) FROM sale)').raw().get() as [number, number];
    db.close();
    const seedMs = performance.now() - seedStart;
    const megabytes = statSync(settings.databaseFile).size / 1e6;
    console.log(`Seeding: ${seedMs.toFixed(0)} ms for ${settings.seedStops} stops, ${report.daysSeeded} days, ${counts[0]} runs, ${counts[1]} sold seats (${megabytes.toFixed(0)} MB)`);

    const app = await buildServer(settings);
    try {
      const { url } = await startServer(app, settings);
      const call = async (path: string, body: unknown, token = ''): Promise<{ status: number; text: string }> => {
        const response = await fetch(new URL(path, url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        return { status: response.status, text: await response.text() };
      };

      const signIn = await call('api/account', { usernameOrEmailAddress: settings.demoUser, password: settings.demoPassword, rememberMe: true });
      const token = (JSON.parse(signIn.text) as ReplyEnvelope<string>).result as string;
      const service = (name: string, body: unknown) => call(`${SERVICES_PREFIX.slice(1)}/${name}`, body, token);
      const resultOf = async <T>(name: string, body: unknown): Promise<T> => (JSON.parse((await service(name, body)).text) as ReplyEnvelope<T>).result as T;

      // Request bodies, fixed in advance: destinations spread over the stops, days over the window.
      const stops = await resultOf<BusStop[]>('SchBusStopList', {});
      const dayOf = (i: number) => addDays(SERVER_DATE, (i % (2 * SEED_DAYS + 1)) - SEED_DAYS);
      const planBodies = Array.from({ length: REQUESTS_PER_SERVICE }, (_, i) => {
        const stop = stops[(i * 7919) % stops.length];
        return { startStationId: i % 4 === 0 ? '1001' : '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: dayOf(i), starTime: '00:00', endTime: '23:59' };
      });
      const runs: SchPlan[] = [];
      for (let i = 0; runs.length < REQUESTS_PER_SERVICE && i < planBodies.length; i++) runs.push(...(await resultOf<SchPlan[]>('SchPlanList', { ...planBodies[i % planBodies.length], startStationId: '' })));
      const seatBodies = runs.slice(0, REQUESTS_PER_SERVICE).map((run) => ({ startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId }));
      const ticketBody = { startStationId: '', minDate: addDays(SERVER_DATE, -15), maxDate: addDays(SERVER_DATE, 15) };

      const measure = async (name: string, bodyOf: (i: number) => unknown): Promise<Figures> => {
        const latencies: number[] = [];
        let failed = 0;
        let bytes = 0;
        let next = 0;
        const start = performance.now();
        const worker = async () => {
          for (let i = next++; i < REQUESTS_PER_SERVICE; i = next++) {
            const sent = performance.now();
            const { status, text } = await service(name, bodyOf(i));
            latencies.push(performance.now() - sent);
            bytes += Buffer.byteLength(text);
            if (status !== 200) failed++;
          }
        };
        await Promise.all(Array.from({ length: CONCURRENCY }, worker));
        const seconds = (performance.now() - start) / 1000;
        return {
          service: name,
          count: latencies.length,
          failed,
          p50: percentile(latencies, 0.5),
          p99: percentile(latencies, 0.99),
          perSecond: latencies.length / seconds,
          meanBytes: bytes / latencies.length,
        };
      };

      const figures = [
        await measure('SchPlanList', (i) => planBodies[i]),
        await measure('SchSeat', (i) => seatBodies[i % seatBodies.length]),
        await measure('SchBusStopList', () => ({})),
        await measure('SchTicketData', () => ticketBody),
      ];
      console.log(`${REQUESTS_PER_SERVICE} requests per service, ${CONCURRENCY} at a time, over HTTP on ${url}`);
      console.table(
        figures.map((f) => ({
          service: f.service,
          requests: f.count,
          failed: f.failed,
          'p50 ms': Number(f.p50.toFixed(2)),
          'p99 ms': Number(f.p99.toFixed(2)),
          'req/s': Math.round(f.perSecond),
          'mean reply KB': Number((f.meanBytes / 1024).toFixed(1)),
        })),
      );
      if (figures.some((f) => f.failed > 0)) process.exitCode = 1;
    } finally {
      await app.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

setTimeout(() => {
  console.error(`Benchmark stopped: it took longer than ${TIME_LIMIT_MS / 1000} s`);
  process.exit(1);
}, TIME_LIMIT_MS).unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
