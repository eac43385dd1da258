/**
 * The server killed with SIGKILL in the middle of password changes and
 * sign-ins, again and again, each time started anew on its file as
 * `npm run server` starts it: the file stays whole, and every change that
 * was answered is there. (The services change nothing else: the sign-in
 * writes a session, a password change writes the hash and ends the
 * account's sessions.)
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReplyEnvelope } from '../../contract/server-records.js';
import { startServerProcess, type ServerProcess } from '../../scripts/server-process.js';
import { ensureDemoAccount } from '../src/accounts.js';
import { SERVICES_PREFIX } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { passwordHasher } from '../src/passwords.js';
import { openReadOnly, SEED_DAYS, SERVER_DATE, tempFolder, TEST_PASSWORD_COST } from './helpers.js';

const KILLS = 20;
/** Each works on an account of its own: a password change ends every session of its account. */
const OPERATORS = 4;
/** How long the load runs before the kill, at random within these bounds. */
const LOAD_MS = { min: 80, max: 400 };

interface Operator {
  user: string;
  password: string;
  /** A password that the server may hold instead: a change whose reply the kill cut off. */
  unsure?: string;
  /** Tokens of answered sign-ins that no answered change has ended since. */
  live: string[];
  /** Tokens that an answered change ended. */
  ended: string[];
  attempts: number;
  /** Changes answered with success. */
  changed: number;
}

/** The status and result of a call, or undefined when no reply came. */
async function call<T>(url: string, path: string, body: unknown, token = ''): Promise<{ status: number; result: T } | undefined> {
  try {
    const response = await fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, result: ((await response.json()) as ReplyEnvelope<T>).result as T };
  } catch {
    return undefined;
  }
}

const signIn = (url: string, { user }: Operator, password: string) =>
  call<string>(url, '/api/account', { usernameOrEmailAddress: user, password, rememberMe: true });
const profile = (url: string, token: string) => call<{ userName: string }>(url, `${SERVICES_PREFIX}/GetCurrentUserProfileForEdit`, {}, token);

describe('a server killed mid-use', () => {
  it(`keeps its file whole and every answered change through ${KILLS} kills during password changes and sign-ins`, async () => {
    const folder = tempFolder();
    const databaseFile = join(folder.path, 'demo.sqlite');
    const env = {
      DATABASE_FILE: databaseFile,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_DATE,
      PASSWORD_COST: String(TEST_PASSWORD_COST),
      SEED_STOPS: '40',
      SEED_RUNS_PER_DAY: '30',
      SEED_DAYS: String(SEED_DAYS),
      APP_DIR: join(folder.path, 'no-app'),
      // The checks below try old passwords on purpose.
      SIGN_IN_FAILURE_LIMIT: '1000000',
    };
    const operators: Operator[] = Array.from({ length: OPERATORS }, (_, i) => ({ user: `op${i + 1}`, password: `start-${i + 1}`, live: [], ended: [], attempts: 0, changed: 0 }));
    const setUp = openDatabase(databaseFile);
    for (const { user, password } of operators) await ensureDemoAccount(setUp, { demoUser: user, demoName: '测试员', demoPassword: password }, passwordHasher(TEST_PASSWORD_COST));
    setUp.close();

    const failures: string[] = [];
    let inFlight = 0;
    const counts = { signIns: 0, cutOff: 0, held: 0 };
    /** Signs in and changes the password, over and over, until a request gets no reply. */
    const work = async (url: string, operator: Operator): Promise<void> => {
      const answered = async <T>(request: Promise<{ status: number; result: T } | undefined>, what: string) => {
        inFlight++;
        const reply = await request;
        inFlight--;
        if (reply !== undefined && reply.status !== 200) failures.push(`${what}: ${reply.status}`);
        return reply?.status === 200 ? reply : undefined;
      };
      for (;;) {
        const signedIn = await answered(signIn(url, operator, operator.password), `sign-in of ${operator.user}`);
        if (signedIn === undefined) return;
        counts.signIns++;
        operator.live.push(signedIn.result);
        const next = `${operator.user}-pw-${++operator.attempts}`;
        const body = { oldPassword: operator.password, newPassword: next, reNewPassword: next };
        const changed = await answered(call(url, `${SERVICES_PREFIX}/ChangePassword`, body, signedIn.result), `change of ${operator.user}`);
        if (changed === undefined) {
          counts.cutOff++;
          operator.unsure = next;
          return;
        }
        operator.password = next;
        operator.changed++;
        operator.ended.push(...operator.live.splice(0));
      }
    };

    /** After a start: the file is whole, and the server holds what was answered before the kill. */
    const check = async (server: ServerProcess) => {
      const db = openReadOnly(databaseFile);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
      for (const operator of operators) {
        if (operator.unsure !== undefined) {
          // The cut-off change either happened whole (its new password, its account's sessions ended) or not at all.
          if ((await signIn(server.url, operator, operator.unsure))?.status === 200) {
            counts.held++;
            operator.password = operator.unsure;
            operator.ended.push(...operator.live.splice(0));
          }
          operator.unsure = undefined;
        }
        expect((await signIn(server.url, operator, operator.password))?.status, `${operator.user} with the last password answered`).toBe(200);
        for (const token of operator.live) expect(await profile(server.url, token), `a session of ${operator.user} that was answered`).toMatchObject({ status: 200, result: { userName: operator.user } });
        for (const token of operator.ended.splice(0)) expect((await profile(server.url, token))?.status, `a session that a change of ${operator.user} ended`).toBe(401);
      }
    };

    let server: ServerProcess | undefined;
    try {
      for (let kill = 0; kill <= KILLS; kill++) {
        server = await startServerProcess(env, { quiet: true });
        await check(server);
        if (kill === KILLS) break;
        const url = server.url;
        const load = Promise.all(operators.map((operator) => work(url, operator)));
        await new Promise((resolve) => setTimeout(resolve, LOAD_MS.min + Math.random() * (LOAD_MS.max - LOAD_MS.min)));
        const cutOff = inFlight;
        server.child.kill('SIGKILL');
        await server.exited;
        await load;
        expect(cutOff, 'requests under way when the server was killed').toBeGreaterThan(0);
      }
      expect(failures).toEqual([]);
      // The load was a load: each operator's password was changed many times over.
      for (const operator of operators) expect(operator.changed).toBeGreaterThan(KILLS);
      const changed = operators.reduce((sum, operator) => sum + operator.changed, 0);
      console.log(`killed ${KILLS} times: ${changed} password changes and ${counts.signIns} sign-ins answered; ${counts.cutOff} changes cut off, of which ${counts.held} held`);
    } finally {
      server?.child.kill('SIGKILL');
      await server?.exited;
      folder.remove();
    }
  }, 90_000);
});
