import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/settings.js';
import { failureOf, signIn, testServer } from './helpers.js';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testServer();
  token = await signIn(app);
});
afterAll(() => app.close());

const SERVICE = '/api/services/app/open/SchPlanList';
const JSON_TYPE = 'application/json; charset=UTF-8';

describe('bad input', () => {
  const request = (options: { url?: string; method?: InjectOptions['method']; type?: string; payload?: string }) =>
    app.inject({
      method: options.method ?? 'POST',
      url: options.url ?? SERVICE,
      payload: options.payload,
      headers: { authorization: `Bearer ${token}`, ...(options.type === undefined ? {} : { 'content-type': options.type }) },
    });

  it.each([
    ['a body that is not JSON', { type: JSON_TYPE, payload: '{"drvDate": "2026-03-20",' }, 400, '请求内容不是有效的 JSON'],
    ['an empty body declared as JSON', { type: JSON_TYPE, payload: '' }, 400, '请求内容为空'],
    ['a JSON array', { type: JSON_TYPE, payload: '[]' }, 400, '请求参数错误'],
    ['JSON null', { type: JSON_TYPE, payload: 'null' }, 400, '请求参数错误'],
    ['a number where a day belongs', { type: JSON_TYPE, payload: '{"drvDate": 20260320, "endStationId": "Z00001"}' }, 400, '请求参数错误'],
    ['a missing member', { type: JSON_TYPE, payload: '{"endStationId": "Z00001"}' }, 400, '请求参数错误'],
    ['a prototype-polluting body', { type: JSON_TYPE, payload: '{"__proto__": {"admin": true}}' }, 400, '请求内容不是有效的 JSON'],
    ['a body over 256 KB', { type: JSON_TYPE, payload: JSON.stringify({ endStation: 'x'.repeat(300 * 1024) }) }, 413, '请求内容过大'],
    ['a text body', { type: 'text/plain', payload: '{}' }, 415, '不支持的请求内容类型'],
    ['a form body', { type: 'application/x-www-form-urlencoded', payload: 'a=1' }, 415, '不支持的请求内容类型'],
    ['a body without content type', { payload: '{}' }, 415, '不支持的请求内容类型'],
    ['no body at all', {}, 400, '请求参数错误'],
    ['an unknown service', { url: '/api/services/app/open/SchDelete', type: JSON_TYPE, payload: '{}' }, 404, '未找到请求的地址'],
    ['a service name in other letter case', { url: '/api/services/app/open/schplanlist', type: JSON_TYPE, payload: '{}' }, 404, '未找到请求的地址'],
    ['a GET of a service', { method: 'GET' as const }, 404, '未找到请求的地址'],
    ['an address that is not valid', { url: '/api/%E0%A4%A', type: JSON_TYPE, payload: '{}' }, 400, '请求地址无效'],
  ])('answers %s with %i and the envelope', async (_case, options, status, message) => {
    const response = await request(options);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(failureOf(response).message).toBe(message);
  });

  it('names the faulty member in Chinese', async () => {
    const response = await request({ type: JSON_TYPE, payload: '{"drvDate": 20260320, "endStationId": "Z00001"}' });
    expect(failureOf(response).details).toBe('字段 drvDate 的类型不正确，应为文本');
  });

  it('keeps serving after bad requests', async () => {
    await Promise.all(Array.from({ length: 20 }, () => request({ type: JSON_TYPE, payload: '{"' })));
    const response = await request({ type: JSON_TYPE, payload: JSON.stringify({ drvDate: '2026-03-20', endStationId: 'Z00001' }) });
    expect(response.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: SERVICE,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it.each(DEFAULTS.ALLOWED_ORIGINS.split(','))('lets %s send POST with Content-Type and Authorization', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-methods']).toBe('POST');
    expect(response.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
  });

  it.each(['http://evil.example', 'http://localhost:4201', 'https://localhost:4200', 'null'])('does not allow %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const call = await app.inject({ method: 'POST', url: SERVICE, payload: '{}', headers: { origin, 'content-type': JSON_TYPE } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['http://localhost:8100', 'http://127.0.0.1:8100'])('lets the served app at its own origin %s call the services', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  it('marks failure replies for an allowed origin too, so the app can read them', async () => {
    const response = await app.inject({ method: 'POST', url: SERVICE, payload: '{}', headers: { origin: 'http://localhost:4200', 'content-type': JSON_TYPE } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });

  it('follows the ALLOWED_ORIGINS setting', async () => {
    const custom = await testServer({ allowedOrigins: ['https://staff.example.org'] });
    try {
      const call = (origin: string) => custom.inject({ method: 'OPTIONS', url: SERVICE, headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await call('https://staff.example.org')).headers['access-control-allow-origin']).toBe('https://staff.example.org');
      expect((await call('http://localhost:4200')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});
