/**
 * Password checks under attack, from clients on the loopback (every 127.0.0.0/8
 * address reaches it on Linux): each test runs a fixed number of clients for a
 * bounded number of requests.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { httpClient, type HttpClient, type Reply } from '../../bench/http-load.js';
import { addAccount } from '../src/accounts.js';
import { SERVICES_PREFIX, startServer } from '../src/app.js';
import { ACCOUNT_CEILING_FACTOR } from '../src/password-checks.js';
import { passwordHasher } from '../src/passwords.js';
import type { Settings } from '../src/settings.js';
import { callService, failureOf, signIn, tempFolder, TEST_PASSWORD_COST, testServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };
/** A second operator, beside the demo one. */
const OTHER = { user: 'op1', password: 'op1-pass' };

interface Listening {
  app: FastifyInstance;
  url: string;
  /** A client with `connections` connections from `address`. */
  client(address: string, connections?: number): HttpClient;
}

let opened: { close: () => Promise<void> } | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** A server on a file with the demo operator and `OTHER`, listening on 127.0.0.1. */
async function listening(settings: Partial<Settings>): Promise<Listening> {
  const folder = tempFolder();
  const databaseFile = join(folder.path, 'demo.sqlite');
  const app = await testServer({ ...settings, databaseFile });
  const clients: HttpClient[] = [];
  opened = {
    close: async () => {
      for (const client of clients) client.close();
      await app.close();
      folder.remove();
    },
  };
  const db = new Sqlite(databaseFile);
  addAccount(db, OTHER.user, '李四', await passwordHasher(settings.passwordCost ?? TEST_PASSWORD_COST).hash(OTHER.password));
  db.close();
  const { port } = await startServer(app, { port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}/`;
  return {
    app,
    url,
    client: (address, connections = 1) => {
      const client = httpClient(url, connections, address);
      clients.push(client);
      return client;
    },
  };
}

const signInCall = (name: string, password: string) => ({
  method: 'POST' as const,
  path: '/api/account',
  headers: JSON_TYPE,
  body: JSON.stringify({ usernameOrEmailAddress: name, password }),
});

const changeCall = (token: string, oldPassword: string) => ({
  method: 'POST' as const,
  path: `${SERVICES_PREFIX}/ChangePassword`,
  headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
  body: JSON.stringify({ oldPassword, newPassword: 'second2', reNewPassword: 'second2' }),
});

const messageOf = (reply: Reply) => (JSON.parse(reply.body.toString()) as { error?: { message: string } }).error?.message;

/** Loops on each connection until `stop()` or `most` requests each; gives the replies. */
function flood(clients: HttpClient[], connections: number, call: (i: number) => Parameters<HttpClient['send']>[0], most: number) {
  const replies: Reply[] = [];
  let stopped = false;
  const done = Promise.all(
    clients.flatMap((client) =>
      Array.from({ length: connections }, async () => {
        for (let i = 0; i < most && !stopped; i++) replies.push(await client.send(call(replies.length)));
      }),
    ),
  );
  return {
    replies,
    /** Resolves once `count` replies (of that status, when given) have come. */
    async reached(count: number, status?: number) {
      const counted = () => (status === undefined ? replies : replies.filter((reply) => reply.status === status)).length;
      while (counted() < count) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    /** Resolves with the replies once each connection has sent its requests. */
    finished: () => done.then(() => replies),
    stop: () => {
      stopped = true;
      return done.then(() => replies);
    },
  };
}

const statusCounts = (replies: Reply[]) => replies.reduce<Record<string, number>>((counts, reply) => ({ ...counts, [reply.status]: (counts[reply.status] ?? 0) + 1 }), {});

describe('wrong old passwords of a password change', () => {
  const LIMIT = 3;

  it('count as failed sign-ins of the account: a token is no key to the password', async () => {
    const app = await testServer({ signInFailureLimit: LIMIT });
    opened = { close: () => app.close() };
    const token = await signIn(app);
    const change = (oldPassword: string) => callService(app, 'ChangePassword', { oldPassword, newPassword: 'second2', reNewPassword: 'second2' }, token);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await change(`guess-${i}`)).statusCode);
    expect(statuses).toEqual([...Array(LIMIT).fill(400), ...Array(30 - LIMIT).fill(429)]);
    // Refused before the old password is checked, the right one too, with the sign-in's envelope.
    const refused = await change('123qwe');
    expect(refused.statusCode).toBe(429);
    expect(failureOf(refused)).toEqual({ message: '登录尝试次数过多', details: `请在 ${refused.headers['retry-after']} 秒后再试` });
    expect((await app.inject({ method: 'POST', url: '/api/account', headers: JSON_TYPE, payload: { usernameOrEmailAddress: 'admin', password: '123qwe' } })).statusCode).toBe(429);
    // The session itself stays; only its password checks are held back.
    expect((await callService(app, 'GetCurrentUserProfileForEdit', {}, token)).statusCode).toBe(200);
  });
});

describe('the hashing queue under a flood', () => {
  // Costly enough that a crowd of checks waits at once; the limits lifted, so that the flood is hashed throughout.
  const FLOOD_SETTINGS = { passwordCost: 14, signInFailureLimit: 1_000_000 };

  it.each([
    ['from one address, 16 at once', 1, 16],
    ['from 8 addresses, 2 at once each', 8, 2],
  ])(
    'gives a flood of wrong password changes with one token the share of one client (%s): sign-ins from elsewhere get their turn',
    async (_case, addresses, connections) => {
      const server = await listening(FLOOD_SETTINGS);
      const token = await signIn(server.app);
      const floodClients = Array.from({ length: addresses }, (_, i) => server.client(`127.0.1.${i + 1}`, connections));
      const changes = flood(floodClients, connections, () => changeCall(token, 'wrong-old'), 200);
      // Operators at addresses with a recent failure each: no place kept for them, only their share.
      const others = Array.from({ length: 5 }, (_, i) => server.client(`127.0.2.${i + 1}`));
      await Promise.all(others.map((client) => client.send(signInCall(OTHER.user, 'mistyped'))));
      await changes.reached(20);
      const signIns = await Promise.all(others.map((client) => client.send(signInCall(OTHER.user, OTHER.password))));
      const replies = await changes.stop();
      expect(signIns.map((reply) => reply.status)).toEqual(Array(5).fill(200));
      expect(Object.keys(statusCounts(replies)).sort()).toEqual(['400', '429']);
      for (const reply of replies.filter((reply) => reply.status === 429)) expect(messageOf(reply)).toBe('登录请求过多');
    },
    30_000,
  );

  it(
    'keeps room for addresses and accounts without recent failures: during a flood from 30 addresses, sign-ins from new ones get in',
    async () => {
      const server = await listening(FLOOD_SETTINGS);
      const floodClients = Array.from({ length: 30 }, (_, i) => server.client(`127.0.3.${i + 1}`, 2));
      const wrong = flood(floodClients, 2, (i) => signInCall(`nobody${i}`, 'wrong-password'), 300);
      // Every address's first failure takes a hash: until then each may hold one of the kept places.
      await wrong.reached(60, 400);
      // How soon they get in at the default cost is measured by `npm run bench:server`.
      const fresh = Array.from({ length: 6 }, (_, i) => server.client(`127.0.4.${i + 1}`));
      const signIns = await Promise.all(fresh.map((client) => client.send(signInCall('admin', '123qwe'))));
      const replies = await wrong.stop();
      expect(signIns.map((reply) => reply.status)).toEqual(Array(6).fill(200));
      // The flood did fill the queue: some of its own attempts were refused as busy.
      expect(replies.filter((reply) => reply.status === 429).map(messageOf)).toContain('登录请求过多');
    },
    30_000,
  );
});

describe('failures counted per account', () => {
  const LIMIT = 3;
  const CEILING = LIMIT * ACCOUNT_CEILING_FACTOR;
  const NAMES = ['admin', 'admin@example.com', 'ADMIN', 'Admin@Example.com'];

  it(
    'take an attempt from the account whichever name reaches it, before the hash: 20 addresses at once hash no more than the ceiling',
    async () => {
      const server = await listening({ signInFailureLimit: LIMIT });
      const clients = Array.from({ length: 20 }, (_, i) => server.client(`127.0.5.${i + 1}`));
      const guesses = flood(clients, 1, (i) => signInCall(NAMES[i % NAMES.length], `guess-${i}`), 10);
      const counts = statusCounts(await guesses.finished());
      expect(counts['400']).toBe(CEILING);
      expect(counts['400'] + counts['429']).toBe(200);
      // Locked under every name, from a fresh address too, for the right password as well.
      const fresh = server.client('127.0.6.1');
      for (const name of NAMES) {
        const reply = await fresh.send(signInCall(name, '123qwe'));
        expect(reply.status).toBe(429);
        expect(messageOf(reply)).toBe('登录尝试次数过多');
      }
      expect((await fresh.send(signInCall(OTHER.user, OTHER.password))).status).toBe(200);
    },
    30_000,
  );
});
