/** Shared fixtures: a small server on a throw-away database, signing in, calling a service, a signed-in server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ReplyEnvelope, ServiceName, ServiceRecords } from '../../contract/server-records.js';
import { buildServer, SERVICES_PREFIX, type ServerOptions } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';

export const SERVER_DATE = '2026-03-20';
/** Days of runs on each side of the server date in the test data set. */
export const SEED_DAYS = 3;

/** Password hashes in the tests cost N = 2^12, so that a sign-in takes milliseconds. */
export const TEST_PASSWORD_COST = 12;

/** A small data set: 40 stops, 30 runs a day, 3 days on each side of the server date; cheap password hashes. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = readSettings({
    DATABASE_FILE: ':memory:',
    SERVER_DATE,
    PASSWORD_COST: String(TEST_PASSWORD_COST),
    SEED_STOPS: '40',
    SEED_RUNS_PER_DAY: '30',
    SEED_DAYS: String(SEED_DAYS),
    APP_DIR: join(tmpdir(), 'no-such-app-folder'),
  });
  return { ...settings, ...overrides };
}

/** A folder that is removed again by the returned function. */
export function tempFolder(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'bus-server-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function testServer(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer(testSettings(overrides), options);
}

/** A read-only connection to a test server's database file, to check what it stores. */
export function openReadOnly(file: string): Database {
  return new Sqlite(file, { readonly: true, fileMustExist: true });
}

export function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=UTF-8', ...headers } });
}

export async function signIn(app: FastifyInstance, userName = 'admin', password = '123qwe'): Promise<string> {
  const response = await post(app, '/api/account', { usernameOrEmailAddress: userName, password, rememberMe: true });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return response.json<ReplyEnvelope<string>>().result as string;
}

export function callService(app: FastifyInstance, name: string, body: unknown, token: string): Promise<LightMyRequestResponse> {
  return post(app, `${SERVICES_PREFIX}/${name}`, body, { authorization: `Bearer ${token}` });
}

/** A test server with an operator signed in: the services are called with that operator's token. */
export interface SignedInServer {
  readonly app: FastifyInstance;
  readonly token: string;
  /** The database file; only for a server on a file. */
  readonly databaseFile: string;
  /** A read-only connection to the database file, to check what the server stores; only for a server on a file. */
  readonly db: Database;
  call(name: string, body: unknown): Promise<LightMyRequestResponse>;
  /** The `result` of a successful call; fails the test on any other status. */
  result<N extends ServiceName>(name: N, body: unknown): Promise<ServiceRecords[N]['result']>;
  /** Closes the server (also when a test closed it already) and removes its folder. */
  close(): Promise<void>;
}

export interface SignedInSetup {
  settings?: Partial<Settings>;
  options?: ServerOptions;
  /** On a database file in a temporary folder instead of in memory. */
  onFile?: boolean;
  /** Who signs in; the demo operator by default. */
  operator?: { user: string; password: string };
}

/** Builds the server, signs the operator in; the caller closes it. */
export async function signedInServer({ settings = {}, options = {}, onFile = false, operator }: SignedInSetup = {}): Promise<SignedInServer> {
  const folder = onFile ? tempFolder() : undefined;
  const databaseFile = folder === undefined ? undefined : join(folder.path, 'demo.sqlite');
  const app = await testServer(databaseFile === undefined ? settings : { ...settings, databaseFile }, options);
  const db = databaseFile === undefined ? undefined : openReadOnly(databaseFile);
  const onlyOnFile = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what}: only for a signed-in server on a file (onFile)`);
    return value;
  };
  const close = async () => {
    db?.close();
    await app.close();
    folder?.remove();
  };
  let token: string;
  try {
    token = await signIn(app, operator?.user, operator?.password);
  } catch (error) {
    await close();
    throw error;
  }
  const call = (name: string, body: unknown) => callService(app, name, body, token);
  return {
    app,
    token,
    get databaseFile() {
      return onlyOnFile(databaseFile, 'databaseFile');
    },
    get db() {
      return onlyOnFile(db, 'db');
    },
    call,
    async result<N extends ServiceName>(name: N, body: unknown) {
      const response = await call(name, body);
      if (response.statusCode !== 200) throw new Error(`${name} answered ${response.statusCode}: ${response.body}`);
      return response.json<ReplyEnvelope<ServiceRecords[N]['result']>>().result as ServiceRecords[N]['result'];
    },
    close,
  };
}

/**
 * The signed-in server of the tests of the enclosing block (or file): made
 * before them and closed after them, or made anew for each test with `each`.
 */
export function useSignedInServer(setup: SignedInSetup = {}, { each = false } = {}): Omit<SignedInServer, 'close'> {
  let current: SignedInServer | undefined;
  const server = (): SignedInServer => {
    if (current === undefined) throw new Error('the signed-in server exists only while its tests run');
    return current;
  };
  (each ? beforeEach : beforeAll)(async () => {
    current = await signedInServer(setup);
  });
  (each ? afterEach : afterAll)(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get app() {
      return server().app;
    },
    get token() {
      return server().token;
    },
    get databaseFile() {
      return server().databaseFile;
    },
    get db() {
      return server().db;
    },
    call: (name, body) => server().call(name, body),
    result: (name, body) => server().result(name, body),
  };
}

const CHINESE = /[\u4e00-\u9fff]/;

/** Asserts the failure envelope: Chinese message and details, nothing internal. */
export function failureOf(response: LightMyRequestResponse): { message: string; details: string } {
  const body = response.json<Record<string, unknown>>();
  const error = body.error as { message?: unknown; details?: unknown } | undefined;
  if (Object.keys(body).join() !== 'error' || typeof error?.message !== 'string' || typeof error.details !== 'string') {
    throw new Error(`not a failure envelope: ${response.body}`);
  }
  if (!CHINESE.test(error.message) || !CHINESE.test(error.details)) throw new Error(`texts not in Chinese: ${response.body}`);
  if (/stack|\bat .+:\d+|FST_ERR/.test(response.body)) throw new Error(`internal details leaked: ${response.body}`);
  return { message: error.message, details: error.details };
}
