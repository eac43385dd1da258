import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_NAMES } from '../../src/services/server-records.js';
import { hashToken } from '../src/auth.js';
import { callService, failureOf, openReadOnly, post, signIn, tempFolder, testServer } from './helpers.js';

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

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

  it.each([
    ['the e-mail address', 'admin@example.com'],
    ['the user name in capitals', 'ADMIN'],
  ])('accepts %s', async (_case, userName) => {
    expect(await signIn(app, userName)).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  it.each([
    ['a wrong password', { usernameOrEmailAddress: 'admin', password: '123qwE', rememberMe: true }],
    ['an unknown user', { usernameOrEmailAddress: 'nobody', password: '123qwe', rememberMe: true }],
  ])('refuses %s with 400, not 401', async (_case, body) => {
    const response = await post(app, '/account/login', body);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response)).toEqual({ message: '登录失败', details: '用户名或密码错误' });
  });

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
  let clock: Date;
  let app: FastifyInstance;
  beforeAll(async () => {
    clock = new Date(2026, 2, 20, 8, 0, 0);
    app = await testServer({ tokenTtlMinutes: TTL_MINUTES }, { now: () => clock });
  });
  afterAll(() => app.close());

  it.each(SERVICE_NAMES)('guards %s', async (name) => {
    const response = await post(app, `/api/services/app/open/${name}`, {});
    expect(response.statusCode).toBe(401);
    failureOf(response);
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer token, as the app sends before its first sign-in', 'Bearer '],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['another scheme', 'Basic YWRtaW46MTIzcXdl'],
  ])('answers 401 for %s', async (_case, authorization) => {
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    const response = await post(app, '/api/services/app/open/SchCarryStationList', {}, headers);
    expect(response.statusCode).toBe(401);
    failureOf(response);
  });

  it('lets a token live for the configured minutes and no longer', async () => {
    const signedInAt = clock;
    const token = await signIn(app);
    clock = new Date(signedInAt.getTime() + TTL_MINUTES * 60_000 - 1000);
    expect((await callService(app, 'SchCarryStationList', {}, token)).statusCode).toBe(200);
    clock = new Date(signedInAt.getTime() + TTL_MINUTES * 60_000);
    const expired = await callService(app, 'SchCarryStationList', {}, token);
    expect(expired.statusCode).toBe(401);
    expect(failureOf(expired).message).toBe('登录已失效');
  });
});

describe('profile and password change', () => {
  let folder: ReturnType<typeof tempFolder>;
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    folder = tempFolder();
    app = await testServer({ databaseFile: join(folder.path, 'demo.sqlite'), demoUser: 'wangxm', demoName: '王小明', demoPassword: 'first1' });
    token = await signIn(app, 'wangxm', 'first1');
  });
  afterEach(async () => {
    await app.close();
    folder.remove();
  });

  const change = (oldPassword: string, newPassword: string, reNewPassword = newPassword) =>
    callService(app, 'ChangePassword', { oldPassword, newPassword, reNewPassword }, token);
  const signInStatus = async (password: string) =>
    (await post(app, '/api/account', { usernameOrEmailAddress: 'wangxm', password, rememberMe: true })).statusCode;

  it('answers the signed-in operator profile', async () => {
    const response = await callService(app, 'GetCurrentUserProfileForEdit', {}, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      result: { name: '王小明', surname: '王', userName: 'wangxm', emailAddress: 'wangxm@example.com', phoneNumber: '13800138000' },
    });
  });

  it.each([
    ['a wrong old password', 'wrong1', 'second2', 'second2', '原密码错误'],
    ['a new password of 5 characters', 'first1', '12345', '12345', '新密码长度不符合要求'],
    ['a new password of 19 characters', 'first1', '1234567890123456789', '1234567890123456789', '新密码长度不符合要求'],
    ['a repetition that differs', 'first1', 'second2', 'second3', '两次输入的新密码不一致'],
  ])('refuses %s with 400 and keeps the password', async (_case, oldPassword, newPassword, reNewPassword, message) => {
    const response = await change(oldPassword, newPassword, reNewPassword);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).message).toBe(message);
    expect(await signInStatus('first1')).toBe(200);
    expect(await signInStatus(newPassword)).toBe(400);
  });

  it('refuses a body without the repetition', async () => {
    const response = await callService(app, 'ChangePassword', { oldPassword: 'first1', newPassword: 'second2' }, token);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain('reNewPassword');
  });

  it.each(['six666', '密码六个字符', 'eighteen-chars-ok!'])('changes the password to %j: the new one signs in, the old one no more', async (next) => {
    const response = await change('first1', next);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: null });
    expect(await signInStatus(next)).toBe(200);
    expect(await signInStatus('first1')).toBe(400);
  });

  it('keeps the changed password across a restart on the same file', async () => {
    await change('first1', 'second2');
    await app.close();
    app = await testServer({ databaseFile: join(folder.path, 'demo.sqlite'), demoUser: 'wangxm', demoPassword: 'first1' });
    expect(await signInStatus('second2')).toBe(200);
    expect(await signInStatus('first1')).toBe(400);
  });

  it('stores neither passwords nor tokens in clear text', async () => {
    await change('first1', 'second2');
    const latest = await signIn(app, 'wangxm', 'second2');
    const db = openReadOnly(join(folder.path, 'demo.sqlite'));
    try {
      const hash = db.prepare('SELECT password_hash FROM account WHERE user_name = ?').pluck().get('wangxm') as string;
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      const tokenHashes = db.prepare('SELECT token_hash FROM session').pluck().all();
      expect(tokenHashes).toEqual(expect.arrayContaining([hashToken(token), hashToken(latest)]));
    } finally {
      db.close();
    }
    const files = ['demo.sqlite', 'demo.sqlite-wal']
      .map((name) => join(folder.path, name))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file).toString('latin1'));
    for (const secret of ['first1', 'second2', token, latest]) {
      for (const content of files) expect(content.includes(secret)).toBe(false);
    }
  });
});
