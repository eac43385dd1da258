/*
 * Checks that seeding a database is repeatable, fills only what is missing and keeps its figures
 * consistent, first by calling `seedDatabase` directly and then through a server start. Each test
 * gets its own temporary folder, and databases opened through `open` are remembered so that they
 * can be closed before the folder is removed. Databases are compared by digests of sorted query
 * rows, with the runs and sales of a day taken separately from the tables of the network.
 */
import { createHash } from 'node:crypto';
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayRange, dayStartSeconds, localDay, localTimeOfDay, timeOfDaySeconds } from '../src/dates.js';
import { openDatabase } from '../src/db/database.js';
import { SCHEMA_VERSION } from '../src/db/schema.js';
import { seedDatabase, type SeedSize } from '../src/db/seed.js';
import { SERVER_DATE, tempFolder, testServer } from './helpers.js';

/**
 * `days` counts to each side of the server date, so 2 gives a window of 5 days and 40 runs a day
 * give 200 runs.
 */
const SIZE: SeedSize = { serverDate: SERVER_DATE, stops: 60, runsPerDay: 40, days: 2 };
/**
 * The tables that do not hold data of a single day. `run` and `sale` are left out and compared
 * through `dayDigest`.
 */
const DATA_TABLES = ['station', 'stop', 'route', 'route_stop', 'schedule'];

/** A digest of a query's rows, to compare databases. */
const digest = (db: Database, sql: string, ...params: unknown[]): string =>
  createHash('sha256').update(JSON.stringify(db.prepare(sql).raw().all(...params))).digest('hex');

/** The runs of a day with their sales, without the row ids that depend on the order of seeding. */
const dayDigest = (db: Database, day: string): string =>
  digest(
    db,
    `SELECT r.sch_id, r.station_id, r.sold, r.checked, sa.seat_num, sa.operid, sa.deal_at, sa.stop_id, sa.checked
     FROM run r LEFT JOIN sale sa ON sa.run_id = r.run_id WHERE r.drv_date = ? ORDER BY r.sch_id, sa.seat_num`,
    day,
  );

describe('seeding', () => {
  let folder: ReturnType<typeof tempFolder>;
  const opened: Database[] = [];
  const open = (name: string): Database => {
    const db = openDatabase(join(folder.path, name));
    opened.push(db);
    return db;
  };
  beforeEach(() => {
    folder = tempFolder();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Closing comes before removing the folder, since the files are still in use until then.
    for (const db of opened.splice(0)) if (db.open) db.close();
    folder.remove();
  });

  it('makes the schema on a new file, in a folder it creates', () => {
    const db = open(join('nested', 'folder', 'demo.sqlite'));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });

  it.each([
    ['made anew', () => undefined],
    [
      'that others could read',
      (file: string) => {
        openDatabase(file).close();
        // 0o644 lets others read the file, so opening it again has to narrow an existing mode, not
        // just create new files with the right one.
        chmodSync(file, 0o644);
      },
    ],
  ])('keeps a database file %s, its -wal and its -shm to their owner', (_case, before) => {
    const file = join(folder.path, 'demo.sqlite');
    before(file);
    // The database stays open during the check: SQLite normally deletes the -wal and -shm files
    // when the last connection closes.
    open('demo.sqlite');
    // The mask drops the file type bits, which leaves 600 in octal: read and write for the owner,
    // nothing for others. The path is passed as the message, so a failure names the file.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect((statSync(path).mode & 0o777).toString(8), path).toBe('600');
  });

  it('gives the same data for the same settings', () => {
    const [a, b] = [open('a.sqlite'), open('b.sqlite')];
    seedDatabase(a, SIZE);
    seedDatabase(b, SIZE);
    // Sorting by the first two columns makes the digest independent of the order in which SQLite
    // happens to return the rows.
    for (const table of DATA_TABLES) expect(digest(a, `SELECT * FROM ${table} ORDER BY 1, 2`)).toBe(digest(b, `SELECT * FROM ${table} ORDER BY 1, 2`));
    for (const day of dayRange(addDays(SERVER_DATE, -SIZE.days), addDays(SERVER_DATE, SIZE.days))) expect(dayDigest(a, day)).toBe(dayDigest(b, day));
  });

  it('seeds the runs of each day of the window, and nothing more on a second start', () => {
    const db = open('demo.sqlite');
    // The first start seeds 2 * 2 + 1 = 5 days; the second finds them all and adds none.
    expect(seedDatabase(db, SIZE)).toEqual({ networkCreated: true, daysSeeded: 2 * SIZE.days + 1 });
    expect(seedDatabase(db, SIZE)).toEqual({ networkCreated: false, daysSeeded: 0 });
    const days = db.prepare('SELECT drv_date, COUNT(*) FROM run GROUP BY drv_date ORDER BY drv_date').raw().all();
    expect(days).toEqual(dayRange(addDays(SERVER_DATE, -SIZE.days), addDays(SERVER_DATE, SIZE.days)).map((day) => [day, SIZE.runsPerDay]));
    expect(db.prepare('SELECT COUNT(*) FROM stop').pluck().get()).toBe(SIZE.stops);
  });

  it('adds the missing days when the server date has moved, as a new database would have them', () => {
    const moved = addDays(SERVER_DATE, 3);
    const kept = open('kept.sqlite');
    seedDatabase(kept, SIZE);
    const before = dayDigest(kept, SERVER_DATE);
    // The old window runs from day -2 to +2 and the new one from +1 to +5. Days +1 and +2 are
    // there already, so +3, +4 and +5 make the 3 seeded days.
    expect(seedDatabase(kept, { ...SIZE, serverDate: moved })).toEqual({ networkCreated: false, daysSeeded: 3 });

    const fresh = open('fresh.sqlite');
    seedDatabase(fresh, { ...SIZE, serverDate: moved });
    // With `moved` at +3 this range is +3 to +5, exactly the days that were added later.
    for (const day of dayRange(addDays(moved, SIZE.days - 2), addDays(moved, SIZE.days))) {
      expect(dayDigest(kept, day)).toBe(dayDigest(fresh, day));
    }
    expect(dayDigest(kept, SERVER_DATE)).toBe(before);
    // Days that have fallen out of the window are kept: 5 old ones and 3 new ones make 8.
    expect(kept.prepare('SELECT COUNT(DISTINCT drv_date) FROM run').pluck().get()).toBe(2 * SIZE.days + 1 + 3);
  });

  it('keeps the counts of every run equal to its sale rows, checked only before the server date', () => {
    const db = open('demo.sqlite');
    seedDatabase(db, SIZE);
    // The left join keeps runs without a sale. For them the count is 0, COALESCE turns the empty
    // sum into 0, and both MAX values are null, which the checks below allow for.
    const runs = db
      .prepare(
        `SELECT r.drv_date AS day, r.sold, r.checked, s.seats, s.drv_time AS drvTime,
                COUNT(sa.seat_num) AS saleRows, COALESCE(SUM(sa.checked), 0) AS checkedRows,
                MAX(sa.seat_num) AS topSeat, MAX(sa.deal_at) AS lastSale
         FROM run r JOIN schedule s ON s.sch_id = r.sch_id LEFT JOIN sale sa ON sa.run_id = r.run_id
         GROUP BY r.run_id`,
      )
      .all() as { day: string; sold: number; checked: number; seats: number; drvTime: string; saleRows: number; checkedRows: number; topSeat: number | null; lastSale: number | null }[];
    expect(runs.length).toBe(SIZE.runsPerDay * (2 * SIZE.days + 1));
    for (const run of runs) {
      expect(run.sold).toBe(run.saleRows);
      expect(run.checked).toBe(run.checkedRows);
      expect(run.sold).toBeLessThanOrEqual(run.seats);
      expect(run.topSeat ?? 0).toBeLessThanOrEqual(run.seats);
      if (run.day >= SERVER_DATE) expect(run.checked).toBe(0);
      // For a run at 08:30 the last sale must lie before the start of its day plus 30600 seconds.
      if (run.lastSale !== null) expect(run.lastSale).toBeLessThan(dayStartSeconds(run.day) + timeOfDaySeconds(run.drvTime));
    }
    expect(runs.some((run) => run.day < SERVER_DATE && run.checked > 0)).toBe(true);
  });

  it.each([
    ['just after midnight', new Date(2026, 2, 20, 0, 0, 30)],
    ['late in the evening', new Date(2026, 2, 20, 22, 15, 0)],
  ])('puts no sale and no check after the server\'s clock when it starts %s', async (_case, clock) => {
    const databaseFile = join(folder.path, 'demo.sqlite');
    // The server seeds the file as it starts, with the day taken from the clock as no server date
    // is set. It is closed before the file is opened for reading.
    await (await testServer({ databaseFile, serverDate: undefined }, { now: () => clock })).close();
    const db = open('demo.sqlite');
    // Turns the clock's local day and time into the same count as `deal_at`, so 00:00:30 becomes
    // the start of the day plus 30.
    const nowSeconds = dayStartSeconds(localDay(clock)) + timeOfDaySeconds(localTimeOfDay(clock));
    const sales = db
      .prepare(
        `SELECT r.drv_date AS day, s.drv_time AS drvTime, sa.deal_at AS dealAt, sa.checked
         FROM sale sa JOIN run r ON r.run_id = sa.run_id JOIN schedule s ON s.sch_id = r.sch_id`,
      )
      .all() as { day: string; drvTime: string; dealAt: number; checked: number }[];
    expect(sales.length).toBeGreaterThan(0);
    // Comparing the filtered rows with an empty list, rather than counting them, shows the
    // offending sales on failure.
    expect(sales.filter((sale) => sale.dealAt >= nowSeconds)).toEqual([]);
    // A ticket is checked only on a run that has left.
    expect(sales.filter((sale) => sale.checked === 1 && dayStartSeconds(sale.day) + timeOfDaySeconds(sale.drvTime) >= nowSeconds)).toEqual([]);
    expect(sales.some((sale) => sale.checked === 1)).toBe(true);
  });

  it('seeds through buildServer on start, and keeps an existing database', async () => {
    const databaseFile = join(folder.path, 'demo.sqlite');
    const reports: unknown[] = [];
    const onSeeded = (report: unknown) => void reports.push(report);
    await (await testServer({ databaseFile }, { onSeeded })).close();
    // Asks for 10 stops, but the network exists already, so the setting has no effect and the 40
    // stops of the first start remain.
    await (await testServer({ databaseFile, seedStops: 10 }, { onSeeded })).close();
    expect(reports).toEqual([
      { networkCreated: true, daysSeeded: 7 },
      { networkCreated: false, daysSeeded: 0 },
    ]);
    expect(open('demo.sqlite').prepare('SELECT COUNT(*) FROM stop').pluck().get()).toBe(40);
  });
});
