/** What the server benchmarks share: their run with a server of their own, and the seeded data set. */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays } from '../server/src/dates.js';
import { openDatabase } from '../server/src/db/database.js';
import { seedDatabase, type SeedSize } from '../server/src/db/seed.js';

/** Destinations that most routes end at: the first stops of the seeded network (each route ends at one). */
export const HUBS = ['Z00001', 'Z00002', 'Z00003', 'Z00004', 'Z00005', 'Z00006'];

/** The days of the data set, first to last. */
export function daysOf({ serverDate, days }: SeedSize): string[] {
  return Array.from({ length: 2 * days + 1 }, (_, i) => addDays(serverDate, i - days));
}

/**
 * Seeds the data set into the file, prints what it made, and gives the
 * server's settings for it (the server then finds every day seeded).
 */
export function seedDataSet(databaseFile: string, size: SeedSize): Record<string, string> {
  const start = performance.now();
  const db = openDatabase(databaseFile);
  try {
    const report = seedDatabase(db, size);
    const [runs, sold] = db.prepare('SELECT (SELECT COUNT(*) FROM run), (SELECT COUNT(*) FROM sale)').raw().get() as [number, number];
    const megabytes = statSync(databaseFile).size / 1e6;
    console.log(`Seeding: ${(performance.now() - start).toFixed(0)} ms for ${size.stops} stops, ${report.daysSeeded} days, ${runs} runs, ${sold} sold seats (${megabytes.toFixed(0)} MB)`);
  } finally {
    db.close();
  }
  return {
    DATABASE_FILE: databaseFile,
    SERVER_DATE: size.serverDate,
    SEED_STOPS: String(size.stops),
    SEED_RUNS_PER_DAY: String(size.runsPerDay),
    SEED_DAYS: String(size.days),
  };
}

/**
 * Runs a server benchmark in a temporary folder. The server that it starts
 * (handed to `serve`) is killed and the folder removed when it ends, fails,
 * or takes longer than the time limit.
 */
export function runServerBenchmark(name: string, timeLimitMs: number, benchmark: (folder: string, serve: (server: ChildProcess) => void) => Promise<void>): void {
  const folder = mkdtempSync(join(tmpdir(), `bus-${name}-bench-`));
  let server: ChildProcess | undefined;
  // Hashes of a flood may still be queued: the server is killed, nothing of it is kept.
  const end = () => {
    server?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  setTimeout(() => {
    console.error(`Benchmark stopped: it took longer than ${timeLimitMs / 1000} s`);
    end();
    process.exit(1);
  }, timeLimitMs).unref();
  benchmark(folder, (started) => (server = started)).then(end, (error: unknown) => {
    console.error(error);
    end();
    process.exit(1);
  });
}
