import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { failureOf, tempFolder, testServer } from './helpers.js';

describe('the built app', () => {
  let folder: ReturnType<typeof tempFolder>;
  let app: FastifyInstance;
  beforeAll(async () => {
    folder = tempFolder();
    const appDir = join(folder.path, 'browser');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>班次查询</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1);');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(folder.path, 'secret.txt'), 'outside the app folder');
    app = await testServer({ appDir });
  });
  afterAll(async () => {
    await app.close();
    folder.remove();
  });

  it.each([
    ['/', 'text/html', '班次查询'],
    ['/index.html', 'text/html', '班次查询'],
    ['/main.js', 'javascript', 'console.log(1);'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
  ])('serves %s', async (url, type, content) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(content);
  });

  it.each([
    ['/assets/', 404],
    ['/missing.js', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 403],
  ])('gives no listing and nothing outside the folder for %s', async (url, status) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    failureOf(response);
    expect(response.body).not.toContain('outside the app folder');
    expect(response.body).not.toContain('logo.svg');
  });

  it('still answers the services beside the files', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/services/app/open/SchSeat', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(401);
  });
});

describe('without a built app', () => {
  it('answers GET / with 404 and the envelope', async () => {
    const app = await testServer();
    try {
      const response = await app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(404);
      expect(failureOf(response).message).toBe('未找到请求的地址');
    } finally {
      await app.close();
    }
  });
});

describe('startServer', () => {
  it('listens on a free port over real HTTP and gives that port', async () => {
    const app = await testServer({ port: 0 });
    try {
      const { port, url } = await startServer(app, { port: 0, host: '127.0.0.1' });
      expect(port).toBeGreaterThan(0);
      expect(url).toBe(`http://localhost:${port}/`);
      const response = await fetch(`${url}account/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ usernameOrEmailAddress: 'admin', password: '123qwe', rememberMe: true }),
      });
      expect(response.status).toBe(200);
      const { result } = (await response.json()) as { result: string };
      const stations = await fetch(`${url}api/services/app/open/SchCarryStationList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${result}` },
        body: '{}',
      });
      expect(stations.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
