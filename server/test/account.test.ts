/*
 * Tests signing in, sessions and password changes from the outside: requests go to a test server,
 * and the database is opened only where an answer cannot show what was stored. The usual path is a
 * sign-in that yields a token, then a service call that carries it. Blocks whose tests use up
 * allowances or change the password start a server for each test, while the others share one. Time
 * is a value that the tests set themselves, so expiry is checked without waiting.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_NAMES } from '../../contract/server-records.js';
import { accountStore } from '../src/accounts.js';
import { SESSION_SWEEP_MS } from '../src/app.js';
import { hashToken } from '../src/auth.js';
import { ACCOUNT_CEILING_FACTOR } from '../src/password-checks.js';
import { callService, failureOf, openReadOnly, post, signedInServer, signIn, tempFolder, TEST_PASSWORD_COST, testServer, useSignedInServer } from './helpers.js';

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  // Both addresses have to take the same body and give a token of the same form. 43 base64url
  // characters are what 32 bytes need without padding, and the pattern accepts longer tokens too.
  // The service call then proves that the token works, not just that it looks right.
  it.each(['/api/account', '/account/login'])('at %s answers a token that opens the services', async (url) => {
    const response = await post(app, url, { usernameOrEmailAddress: 'admin', password: '123qwe', rememberMe: false });
    expect(response.statusCode).toBe(200);
    const token = response.json().result;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect((await callService(app, 'GetCurrentUserProfileForEdit', {}, token)).statusCode).toBe(200);
  });

  it('gives a new token at each sign-in', async () => {
    expect(await signIn(app)).not.toBe(await signIn(app));
  });

  // The user name is matched without regard to letter case, and the e-mail address stands for the
  // same account. The limits further down rely on this too, since they count all these spellings
  // together.
  it.each([
    ['the e-mail address', 'admin@example.com'],
    ['the user name in capitals', 'ADMIN'],
  ])('accepts %s', async (_case, userName) => {
    expect(await signIn(app, userName)).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  // The wrong password differs from the right one only in the case of its last letter, so
  // passwords, unlike user names, are case-sensitive. Both rows expect the same answer, which
  // keeps a caller from learning whether a user name exists. 401 is what the session checks below
  // expect for a missing or expired token, so a failed sign-in stays distinct from it.
  it.each([
    ['a wrong password', { usernameOrEmailAddress: 'admin', password: '123qwE', rememberMe: true }],
    ['an unknown user', { usernameOrEmailAddress: 'nobody', password: '123qwe', rememberMe: true }],
  ])('refuses %s with 400, not 401', async (_case, body) => {
    const response = await post(app, '/account/login', body);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response)).toEqual({ message: '登录失败', details: '用户名或密码错误' });
  });

  // A malformed body gets another message than a wrong password, with the field at fault in the
  // details. The number 123456 must be refused, not turned into text. The flag may be absent, as
  // the sign-ins under load further down show, but when present it may not be a text.
  it.each([
    ['no password', { usernameOrEmailAddress: 'admin', rememberMe: true }, '缺少字段 password'],
    ['no user name', { password: '123qwe' }, '缺少字段 usernameOrEmailAddress'],
    ['an empty user name', { usernameOrEmailAddress: '', password: '123qwe' }, 'usernameOrEmailAddress'],
    ['a number as password', { usernameOrEmailAddress: 'admin', password: 123456 }, 'password'],
    ['a text as remember flag', { usernameOrEmailAddress: 'admin', password: '123qwe', rememberMe: 'yes' }, 'rememberMe'],
  ])('refuses a body with %s', async (_case, body, detail) => {
    const response = await post(app, '/api/account', body);
    expect(response.statusCode).toBe(400);
    const failure = failureOf(response);
    expect(failure.message).toBe('请求参数错误');
    expect(failure.details).toContain(detail);
  });
});

describe('session check', () => {
  const TTL_MINUTES = 30;
  // The server reads this variable through the function passed as `now`, so assigning a new date
  // moves its time at once, without a restart.
  let clock: Date;
  let app: FastifyInstance;
  beforeAll(async () => {
    // Months count from 0 in this constructor, so this is 20 March 2026, 08:00 local time.
    clock = new Date(2026, 2, 20, 8, 0, 0);
    app = await testServer({ tokenTtlMinutes: TTL_MINUTES }, { now: () => clock });
  });
  afterAll(() => app.close());

  // The body is empty, yet 401 is expected for each name, even for a service that needs fields:
  // the token has to be checked before the body.
  it.each(SERVICE_NAMES)('guards %s', async (name) => {
    const response = await post(app, `/api/services/app/open/${name}`, {});
    expect(response.statusCode).toBe(401);
    failureOf(response);
  });

  // The unknown token has the length and alphabet of a real one, so its form alone does not give
  // it away; it fails because no session belongs to it.
  it.each([
    ['no header', undefined],
    ['an empty bearer token, as the app sends before its first sign-in', 'Bearer '],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['another scheme', 'Basic YWRtaW46MTIzcXdl'],
  ])('answers 401 for %s', async (_case, authorization) => {
    // For `undefined` the header is left out altogether, which is a different case from the empty
    // bearer token in the next row.
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    const response = await post(app, '/api/services/app/open/SchCarryStationList', {}, headers);
    expect(response.statusCode).toBe(401);
    failureOf(response);
  });

  it('lets a token live for the configured minutes and no longer', async () => {
    const signedInAt = clock;
    const token = await signIn(app);
    // With 30 minutes and a sign-in at 08:00:00, this is 08:29:59 and the token still works. At
    // exactly 08:30:00 it is refused, so the end of its life is exclusive. The successful call one
    // second earlier must not have prolonged it.
    clock = new Date(signedInAt.getTime() + TTL_MINUTES * 60_000 - 1000);
    expect((await callService(app, 'SchCarryStationList', {}, token)).statusCode).toBe(200);
    clock = new Date(signedInAt.getTime() + TTL_MINUTES * 60_000);
    const expired = await callService(app, 'SchCarryStationList', {}, token);
    expect(expired.statusCode).toBe(401);
    expect(failureOf(expired).message).toBe('登录已失效');
  });
});

describe('profile and password change', () => {
  const demo = { demoUser: 'wangxm', demoName: '王小明', demoPassword: 'first1' };
  // Each test gets a server of its own, because a password changed in one would lock out the next.
  // The database is on file so that tests can reopen it and read its bytes. The operator's
  // credentials have to match the demo settings, from which the account is seeded.
  const server = useSignedInServer({ settings: demo, onFile: true, operator: { user: 'wangxm', password: 'first1' } }, { each: true });

  // The repetition defaults to the new password, so only the case about differing ones has to pass
  // it.
  const change = (oldPassword: string, newPassword: string, reNewPassword = newPassword) =>
    server.call('ChangePassword', { oldPassword, newPassword, reNewPassword });
  // The default for `app` is evaluated at each call and so picks the current test's server; the
  // restart test passes its second server instead.
  const signInStatus = async (password: string, app = server.app) =>
    (await post(app, '/api/account', { usernameOrEmailAddress: 'wangxm', password, rememberMe: true })).statusCode;

  it('answers the signed-in operator profile', async () => {
    const response = await server.call('GetCurrentUserProfileForEdit', {});
    expect(response.statusCode).toBe(200);
    // The comparison is exact, so an additional field in the profile, such as a password hash,
    // would fail the test.
    expect(response.json()).toEqual({
      result: { name: '王小明', surname: '王', userName: 'wangxm', emailAddress: 'wangxm@example.com', phoneNumber: '13800138000' },
    });
  });

  // Each row has a single fault, so its message can come from no other rule. Lengths 5 and 19 lie
  // just outside the allowed 6 to 18, the same bounds that the settings put on the demo password.
  it.each([
    ['a wrong old password', 'wrong1', 'second2', 'second2', '原密码错误'],
    ['a new password of 5 characters', 'first1', '12345', '12345', '新密码长度不符合要求'],
    ['a new password of 19 characters', 'first1', '1234567890123456789', '1234567890123456789', '新密码长度不符合要求'],
    ['a repetition that differs', 'first1', 'second2', 'second3', '两次输入的新密码不一致'],
  ])('refuses %s with 400 and keeps the password', async (_case, oldPassword, newPassword, reNewPassword, message) => {
    const response = await change(oldPassword, newPassword, reNewPassword);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).message).toBe(message);
    // A refusal must leave nothing half done: the old password still signs in and the proposed one
    // does not.
    expect(await signInStatus('first1')).toBe(200);
    expect(await signInStatus(newPassword)).toBe(400);
  });

  it('refuses a body without the repetition', async () => {
    const response = await server.call('ChangePassword', { oldPassword: 'first1', newPassword: 'second2' });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain('reNewPassword');
  });

  // The first two passwords have 6 characters and the last has 18, the two ends of the allowed
  // range. The second shows that letters outside ASCII are accepted.
  it.each(['six666', '密码六个字符', 'eighteen-chars-ok!'])('changes the password to %j: the new one signs in, the old one no more', async (next) => {
    const response = await change('first1', next);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: null });
    expect(await signInStatus(next)).toBe(200);
    expect(await signInStatus('first1')).toBe(400);
  });

  it('keeps the changed password across a restart on the same file', async () => {
    await change('first1', 'second2');
    await server.app.close();
    // The same demo password is passed again on purpose. The settings seed the account only when
    // the file is new, so a restart must not bring the old password back.
    const restarted = await testServer({ databaseFile: server.databaseFile, demoUser: 'wangxm', demoPassword: 'first1' });
    try {
      expect(await signInStatus('second2', restarted)).toBe(200);
      expect(await signInStatus('first1', restarted)).toBe(400);
    } finally {
      await restarted.close();
    }
  });

  it('stores neither passwords nor tokens in clear text', async () => {
    await change('first1', 'second2');
    const latest = await signIn(server.app, 'wangxm', 'second2');
    const hash = server.db.prepare('SELECT password_hash FROM account WHERE user_name = ?').pluck().get('wangxm') as string;
    // The stored text holds the scheme, N, r, p, the salt and the key, separated by "$". In
    // unpadded base64url, 22 characters hold a salt of 16 bytes and 43 a key of 32. N is two to
    // the power of the configured cost.
    expect(hash).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_PASSWORD_COST}\\$8\\$1\\$[\\w-]{22}\\$[\\w-]{43}$`));
    const tokenHashes = server.db.prepare('SELECT token_hash FROM session').pluck().all();
    // The change ended the first session; only the latest one is stored.
    expect(tokenHashes).toEqual([hashToken(latest)]);
    // SQLite in WAL mode may keep recent writes in the "-wal" file, so that is searched too when
    // it exists. Latin-1 turns each byte into one character, so an ASCII secret is found even in
    // the midst of binary data.
    const files = [server.databaseFile, `${server.databaseFile}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file).toString('latin1'));
    for (const secret of ['first1', 'second2', server.token, latest]) {
      for (const content of files) expect(content.includes(secret)).toBe(false);
    }
  });
});

describe('sign-in limits', () => {
  const LIMIT = 3;
  let app: FastifyInstance;
  // Failures are counted by the running server, so each test needs a new one to begin with its
  // full allowance.
  beforeEach(async () => {
    app = await testServer({ signInFailureLimit: LIMIT });
  });
  afterEach(() => app.close());

  // `remoteAddress` sets the client address that the server sees, which lets one test act as many
  // clients.
  const attempt = (usernameOrEmailAddress: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/account',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ usernameOrEmailAddress, password, rememberMe: false }),
    });

  // Failures an account may collect from all addresses together. It is a multiple of what one
  // address may have, so a single address runs out long before it can block the account for
  // others.
  const CEILING = LIMIT * ACCOUNT_CEILING_FACTOR;
  const ADMIN_NAMES = ['admin', 'ADMIN', 'admin@example.com', 'Admin@Example.COM'];

  // Each row gives the number of failures, who makes them, a sign-in that must then be blocked and
  // one that must still be free. The first row uses a new name each time, so only the address
  // fills up; the others use a new address each time, so only the name does. Names without an
  // account are counted alike, or the missing 429 would reveal that they do not exist.
  it.each([
    ['many user names from one address', LIMIT, (i: number) => [`user${i}`, '10.0.0.1'], ['admin', '10.0.0.1'], ['admin', '10.0.1.1']],
    ['one account from many addresses, by any of its names', CEILING, (i: number) => [ADMIN_NAMES[i % 4], `10.0.0.${i}`], ['admin@example.com', '10.0.1.1'], ['nobody', '10.0.1.1']],
    ['a name without an account, in any letter case, from many addresses', CEILING, (i: number) => [i % 2 ? 'Nobody' : 'NOBODY', `10.0.0.${i}`], ['nobody', '10.0.1.1'], ['admin', '10.0.1.1']],
  ])('refuses %s with 429 once its failures are used up, before checking the password', async (_case, failures, failing, blocked, free) => {
    // Each failure up to the limit still gets a plain 400; only the attempt after it is refused.
    // With a limit of 3, the first three answer 400 and the fourth 429.
    for (let i = 1; i <= failures; i++) {
      const [name, address] = failing(i) as [string, string];
      expect((await attempt(name, 'wrong-password', address)).statusCode).toBe(400);
    }
    // For the existing account this is the right password, so a 429 here shows that the limit is
    // applied first.
    const refused = await attempt(blocked[0], '123qwe', blocked[1]);
    expect(refused.statusCode).toBe(429);
    expect(failureOf(refused).message).toBe('登录尝试次数过多');
    // The failures are limited per minute, so the wait is between 1 and 60 seconds, and the text
    // must name the same number as the header.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect(failureOf(refused).details).toBe(`请在 ${wait} 秒后再试`);
    // The other key still has its allowance: a wrong password is a plain failure there.
    expect((await attempt(free[0], 'wrong-password', free[1])).statusCode).toBe(400);
  });

  // The two rounds make 6 failures for the account, each from an address of its own, and the
  // operator still gets in after each. The remaining failures bring the total to exactly the
  // ceiling, so the successes in between must not have cleared the count.
  it("leaves an operator its own address while others' failures for its account stay under the account's ceiling", async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i <= LIMIT; i++) expect((await attempt(ADMIN_NAMES[i % 4], 'wrong-password', `10.0.${round}.${i}`)).statusCode).toBe(400);
      expect((await attempt('admin', '123qwe', '10.0.9.9')).statusCode).toBe(200);
    }
    // Each of those addresses has failures left, but not for the account once its ceiling is reached.
    for (let i = 2 * LIMIT + 1; i <= CEILING; i++) await attempt('admin', 'wrong-password', `10.0.2.${i}`);
    // The right password from an address without failures is refused too: the ceiling holds for
    // the account, wherever the sign-in comes from. The next line shows that an address which took
    // part may still try another name.
    expect((await attempt('admin', '123qwe', '10.0.9.9')).statusCode).toBe(429);
    expect((await attempt('other', 'wrong-password', '10.0.0.1')).statusCode).toBe(400);
  });

  it('does not count successful sign-ins', async () => {
    for (let i = 0; i < LIMIT * 2; i++) expect((await attempt('admin', '123qwe', '10.0.0.1')).statusCode).toBe(200);
  });

  it('answers a flood of wrong sign-ins with 400 and 429 only, and goes on serving', async () => {
    // 60 attempts under five names share one address with an allowance of 3, so both answers must
    // occur: 400 while it lasts and 429 afterwards.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(`user${i % 5}`, 'wrong-password', '10.0.0.1')));
    const statuses = new Set(replies.map((reply) => reply.statusCode));
    expect([...statuses].sort()).toEqual([400, 429]);
    for (const reply of replies) failureOf(reply);
    expect((await attempt('admin', '123qwe', '10.0.5.5')).statusCode).toBe(200);
  });
});

describe('password hashing under load', () => {
  // Costly enough that a crowd of sign-ins is waiting at once; limits lifted, so every attempt is hashed.
  let app: FastifyInstance;
  beforeAll(async () => {
    // Cost 14 means N = 2^14 = 16384. The failure limit is the highest that the settings accept,
    // so a 429 in this block comes from crowding and not from counted failures.
    app = await testServer({ passwordCost: 14, signInFailureLimit: 1_000_000 });
  });
  afterAll(() => app.close());

  const attempt = (password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/account',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ usernameOrEmailAddress: 'admin', password }),
    });
  const statuses = (replies: { statusCode: number }[]) => replies.map((reply) => reply.statusCode);

  it.each([
    ['from many addresses', (i: number) => `10.0.1.${i}`],
    ['from one address', () => '10.0.2.1'],
  ])('runs only a few hashes at once and refuses the rest at once with 429, instead of queueing them all: %s', async (_case, address) => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt('wrong-password', address(i))));
    const busy = replies.filter((reply) => reply.statusCode === 429);
    expect(busy.length).toBeGreaterThan(0);
    // This message differs from the one for used-up failures, which tells the two kinds of 429
    // apart.
    for (const reply of busy) expect(failureOf(reply).message).toBe('登录请求过多');
    expect(statuses(replies).filter((status) => status === 400).length).toBeGreaterThan(0);
    // Once the crowd is gone its places must be free again; a place that was never given back
    // would show up here as a refusal.
    expect((await attempt('123qwe', '10.0.3.1')).statusCode).toBe(200);
  });

  it("leaves others their turn while one address floods: that address holds two places, and a few of its sign-ins wait", async () => {
    // Not awaited yet, so that the flood is still under way when the other sign-ins arrive.
    const flood = Promise.all(Array.from({ length: 30 }, () => attempt('wrong-password', '10.0.4.1')));
    // Sign-ins from other addresses while the flood's first hashes run: each gets its turn, none is refused.
    const others = await Promise.all(Array.from({ length: 6 }, (_, i) => attempt('123qwe', `10.0.5.${i}`)));
    expect(statuses(others)).toEqual(Array(6).fill(200));
    // Of the flood, two hashed at once and eight waited their turn; the others were refused at once.
    expect(statuses(await flood).sort()).toEqual([...Array(10).fill(400), ...Array(20).fill(429)]);
  });
});

describe('password hashes made at an older cost', () => {
  let folder: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    folder = tempFolder();
  });
  afterEach(() => folder.remove());

  // Opens a read-only connection of its own for each look, so it can be used while a server has
  // the file open. The query names no user because the seeded file has a single account.
  const storedHash = (databaseFile: string): string => {
    const db = openReadOnly(databaseFile);
    try {
      return db.prepare('SELECT password_hash FROM account').pluck().get() as string;
    } finally {
      db.close();
    }
  };

  it('still verify, and are made anew at the next successful sign-in only', async () => {
    const databaseFile = join(folder.path, 'demo.sqlite');
    // This server runs only to seed the file with a hash one step cheaper, half the N, and is
    // closed before the next one opens it.
    await (await testServer({ databaseFile, passwordCost: TEST_PASSWORD_COST - 1 })).close();
    const old = storedHash(databaseFile);
    expect(old).toMatch(new RegExp(`^scrypt\\$${2 ** (TEST_PASSWORD_COST - 1)}\\$`));

    const app = await testServer({ databaseFile });
    try {
      expect((await post(app, '/api/account', { usernameOrEmailAddress: 'admin', password: 'wrong-password' })).statusCode).toBe(400);
      // Only a matching password may be hashed anew. Renewing after a failed attempt would store a
      // hash of the wrong password.
      expect(storedHash(databaseFile)).toBe(old);
      await signIn(app);
      const renewed = storedHash(databaseFile);
      expect(renewed).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_PASSWORD_COST}\\$8\\$1\\$`));
      await signIn(app);
      await signIn(app, 'admin@example.com');
      // The whole text is compared, salt included, so even a new hash at the same cost would be
      // noticed.
      expect(storedHash(databaseFile)).toBe(renewed);
    } finally {
      await app.close();
    }
  });

  // Works on the store directly, because requests could not be timed to fall between the check of
  // a password and the renewal of its hash.
  it('are renewed only while the stored hash is the one checked: a password change in between stays', async () => {
    const databaseFile = join(folder.path, 'demo.sqlite');
    await (await testServer({ databaseFile })).close();
    const db = new Sqlite(databaseFile);
    try {
      const accounts = accountStore(db);
      const { accountId, passwordHash: checked } = accounts.findBySignIn('admin')!;
      accounts.setPasswordHash(accountId, 'scrypt$changed');
      // The hash that was checked is no longer the stored one, so this call must change nothing;
      // otherwise a sign-in with the old password could undo the change. The later call names the
      // current hash and does replace it.
      accounts.renewPasswordHash(accountId, checked, 'scrypt$renewed');
      expect(accounts.findById(accountId)!.passwordHash).toBe('scrypt$changed');
      accounts.renewPasswordHash(accountId, 'scrypt$changed', 'scrypt$renewed');
      expect(accounts.findById(accountId)!.passwordHash).toBe('scrypt$renewed');
    } finally {
      db.close();
    }
  });

  // The settings allow costs up to 2^20, so 2^24 is out of range. With block size 1, scrypt needs
  // N below 2^16, so that row lies just past the edge. Each of these texts must count as a failed
  // match and not raise an error that would reach the client as 500.
  it.each([
    ['an empty text', ''],
    ['a password in clear', '123qwe'],
    ['another scheme', '$2b$12$abcdefghijklmnopqrstuuABCDEFGHIJKLMNOPQRSTUVWXYZ01234'],
    ['scrypt without its parts', 'scrypt$4096$8$1'],
    ['a cost that is not a power of two', 'scrypt$4095$8$1$c2FsdA$a2V5'],
    ['a cost beyond what the settings allow', `scrypt$${2 ** 24}$8$1$c2FsdA$a2V5`],
    ['a cost too high for its block size', `scrypt$${2 ** 16}$1$1$c2FsdA$a2V5`],
    ['numbers that are not numbers', 'scrypt$N$r$p$c2FsdA$a2V5'],
    ['a salt that is not base64url', 'scrypt$4096$8$1$c2Fsd+A=$a2V5'],
  ])('that are no usable hash (%s) match no password, with 400, not 500', async (_case, stored) => {
    const databaseFile = join(folder.path, 'demo.sqlite');
    await (await testServer({ databaseFile })).close();
    const db = new Sqlite(databaseFile);
    db.prepare('UPDATE account SET password_hash = ?').run(stored);
    db.close();
    const told: boolean[] = [];
    const app = await testServer({ databaseFile }, { onDemoAccount: (unchanged) => void told.push(unchanged) });
    try {
      // An unusable hash must not stop the start either: the demo password is simply reported as
      // no longer in place.
      expect(told).toEqual([false]);
      // The stored text itself is tried as well, so that a password kept in clear is not accepted
      // by plain comparison. An empty text is replaced by "x" to keep the attempt about a wrong
      // password, not an empty field.
      for (const password of ['123qwe', stored]) {
        const response = await post(app, '/api/account', { usernameOrEmailAddress: 'admin', password: password || 'x' });
        expect(response.statusCode).toBe(400);
        expect(failureOf(response).message).toBe('登录失败');
      }
      expect(storedHash(databaseFile)).toBe(stored);
    } finally {
      await app.close();
    }
  });
});

describe('a password hash at the current cost', () => {
  it('is left as it was by later sign-ins', async () => {
    const server = await signedInServer({ onFile: true });
    const hash = () => server.db.prepare('SELECT password_hash FROM account').pluck().get();
    try {
      // The helper has already signed in once, so this hash has been through one successful check
      // before the two that follow.
      const made = hash();
      await signIn(server.app);
      await signIn(server.app, 'ADMIN');
      expect(hash()).toBe(made);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The change is made with the first token, and that one must end as well: no session is spared,
  // not even the one that asked for the change.
  it('all end when the password is changed: every token of the user meets 401, a new sign-in works', async () => {
    const server = await signedInServer();
    try {
      const [phone, tablet] = [server.token, await signIn(server.app)];
      const change = await callService(server.app, 'ChangePassword', { oldPassword: '123qwe', newPassword: 'second2', reNewPassword: 'second2' }, phone);
      expect(change.statusCode).toBe(200);
      for (const token of [phone, tablet]) {
        const response = await callService(server.app, 'GetCurrentUserProfileForEdit', {}, token);
        expect(response.statusCode).toBe(401);
        expect(failureOf(response).message).toBe('登录已失效');
      }
      expect((await callService(server.app, 'GetCurrentUserProfileForEdit', {}, await signIn(server.app, 'admin', 'second2'))).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('are removed by the periodic sweep once expired, without another sign-in', async () => {
    // Must come before the server starts, so that its sweep is set on the fake timer. Only
    // intervals are faked; the server's other asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = new Date(2026, 2, 20, 8, 0, 0);
    const server = await signedInServer({ settings: { tokenTtlMinutes: 5 }, options: { now: () => clock }, onFile: true });
    const count = () => server.db.prepare('SELECT COUNT(*) FROM session').pluck().get();
    try {
      // The server's date does not follow the fake timer, so it is moved by hand: 6 minutes is
      // past the 5 of the token.
      clock = new Date(clock.getTime() + 6 * 60_000);
      vi.advanceTimersByTime(SESSION_SWEEP_MS - 1);
      // One millisecond before the sweep the expired session is still stored, which shows that the
      // sweep removes it and not the expiry itself.
      expect(count()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(count()).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('the demo sign-in shown at start', () => {
  it('is shown while the demo account still has the demo password, and no more once it is changed', async () => {
    const folder = tempFolder();
    const databaseFile = join(folder.path, 'demo.sqlite');
    const told: boolean[] = [];
    const onDemoAccount = (unchanged: boolean) => void told.push(unchanged);
    try {
      const app = await testServer({ databaseFile }, { onDemoAccount });
      await app.close();
      const again = await testServer({ databaseFile }, { onDemoAccount });
      const token = await signIn(again);
      await callService(again, 'ChangePassword', { oldPassword: '123qwe', newPassword: 'second2', reNewPassword: 'second2' }, token);
      await again.close();
      await (await testServer({ databaseFile }, { onDemoAccount })).close();
      // One entry for each start: a new file, a restart with the password untouched, and a restart
      // after the change. The callback is told at start only, so the change itself adds no entry.
      expect(told).toEqual([true, true, false]);
    } finally {
      folder.remove();
    }
  });
});
