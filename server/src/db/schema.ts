// The file's `user_version` counts the migrations applied; each start applies the rest, one transaction each.
import type { Database } from 'better-sqlite3';

/**
 * An entry's index is the version it upgrades from: a file at version 1 runs only the entry at
 * index 1. Since an applied entry is not run again on that file, a schema change belongs in a new
 * entry at the end; editing or reordering earlier ones would leave existing files different from
 * new ones. The second entry's `DEFAULT 0` is needed because SQLite adds a NOT NULL column only
 * with a non-null default, which the existing runs then take.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE station (
    station_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- A destination stop: stop_id identifies its row, end_station_id is the key searches use.
  CREATE TABLE stop (
    stop_id INTEGER PRIMARY KEY,
    end_station_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    spell TEXT NOT NULL
  );

  CREATE TABLE route (
    route_id INTEGER PRIMARY KEY,
    station_id TEXT NOT NULL REFERENCES station,
    name TEXT NOT NULL
  );

  -- The stops a route serves, in order, with the full fare from its station.
  CREATE TABLE route_stop (
    stop_id INTEGER NOT NULL REFERENCES stop,
    route_id INTEGER NOT NULL REFERENCES route,
    seq INTEGER NOT NULL,
    price REAL NOT NULL,
    PRIMARY KEY (stop_id, route_id)
  ) WITHOUT ROWID;
  CREATE INDEX route_stop_by_route ON route_stop (route_id, seq);

  -- The daily timetable: each entry runs every day.
  CREATE TABLE schedule (
    sch_id TEXT PRIMARY KEY,
    route_id INTEGER NOT NULL REFERENCES route,
    drv_time TEXT NOT NULL,
    seats INTEGER NOT NULL,
    transport TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX schedule_by_route ON schedule (route_id);

  -- One run of a timetable entry on one day. sold and checked count its sale rows.
  CREATE TABLE run (
    run_id INTEGER PRIMARY KEY,
    drv_date TEXT NOT NULL,
    sch_id TEXT NOT NULL REFERENCES schedule,
    station_id TEXT NOT NULL REFERENCES station,
    sold INTEGER NOT NULL,
    checked INTEGER NOT NULL,
    UNIQUE (drv_date, sch_id)
  );

  -- The sums of sold and checked over the runs of a day and station, written with the day's runs.
  CREATE TABLE day_tally (
    drv_date TEXT NOT NULL,
    station_id TEXT NOT NULL REFERENCES station,
    sold INTEGER NOT NULL,
    checked INTEGER NOT NULL,
    PRIMARY KEY (drv_date, station_id)
  ) WITHOUT ROWID;

  -- Sold seats only; a seat without a row is for sale. deal_at: naive local seconds.
  CREATE TABLE sale (
    run_id INTEGER NOT NULL REFERENCES run,
    seat_num INTEGER NOT NULL,
    operid TEXT NOT NULL,
    deal_at INTEGER NOT NULL,
    stop_id INTEGER NOT NULL REFERENCES stop,
    checked INTEGER NOT NULL,
    PRIMARY KEY (run_id, seat_num)
  ) WITHOUT ROWID;

  CREATE TABLE seeded_day (
    drv_date TEXT PRIMARY KEY
  ) WITHOUT ROWID;

  CREATE TABLE account (
    account_id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    surname TEXT NOT NULL,
    email_address TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone_number TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );

  -- Sessions are found by the SHA-256 of their token; the token itself is never stored.
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX session_by_expiry ON session (expires_at);
  `,
  `
  -- Seats that a station holds back on a run: neither sold nor for sale. held counts them.
  CREATE TABLE hold (
    run_id INTEGER NOT NULL REFERENCES run,
    seat_num INTEGER NOT NULL,
    PRIMARY KEY (run_id, seat_num)
  ) WITHOUT ROWID;
  ALTER TABLE run ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Must finish before any statement that names these tables is prepared. A file already at
 * SCHEMA_VERSION passes through unchanged.
 */
export function migrate(db: Database): void {
  // `simple` gives the bare number instead of a list of rows. SQLite reports 0 for a file that
  // never set it, so a new database starts at the first entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  // With a higher stored version the loop would do nothing, and the server would go on with tables
  // it does not know.
  if (current > SCHEMA_VERSION) {
    throw new Error(`the database has schema version ${current}; this server knows up to ${SCHEMA_VERSION}`);
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // `user_version` rolls back together with the tables, so an entry that fails halfway leaves
    // the file at the previous version, and the next start tries that entry again. Entries
    // committed before it stay.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
