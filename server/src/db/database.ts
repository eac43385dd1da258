import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import { migrate } from './schema.js';

const IN_MEMORY = ':memory:';
/** The file holds password and token hashes and people's names: for its owner only. */
const OWNER_ONLY = 0o600;

/**
 * Creates the file for its owner only, and takes back what others could read of
 * an existing one; SQLite gives its `-wal` and `-shm` the mode of the database.
 */
function keepToOwner(file: string): void {
  closeSync(openSync(file, 'a', OWNER_ONLY));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, OWNER_ONLY);
  }
}

export function openDatabase(file: string): Database {
  if (file !== IN_MEMORY) {
    mkdirSync(dirname(resolve(file)), { recursive: true });
    keepToOwner(file);
  }
  const db = new Sqlite(file);
  try {
    if (file !== IN_MEMORY) db.pragma('journal_mode = WAL');
    // A change is on disk before it is answered: a killed process loses nothing in WAL mode at any level,
    // and FULL (the WAL synced at each commit, 0.5 ms here) keeps a changed password through a power loss too.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
