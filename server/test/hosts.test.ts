/*
 * Checks which Host headers the server answers: loopback names, the names its settings give and
 * the addresses it listens on get through, other names get 421. Most tests start a server with
 * `serve` and send a valid sign-in under a chosen host, so the status depends on the host alone.
 * The last tests write raw requests to a real socket. The running server is kept in a shared
 * variable and closed after each test.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { hostName } from '../src/hosts.js';
import type { Settings } from '../src/settings.js';
import { failureOf, testServer } from './helpers.js';

const SIGN_IN = { usernameOrEmailAddress: 'admin', password: '123qwe' };

describe('host names', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  // Call it once per test: a second call would overwrite `app`, and the first server would never
  // be closed.
  const serve = async (settings: Partial<Settings> = {}) => {
    app = await testServer(settings);
    return app;
  };
  // The host is set explicitly because `inject` otherwise fills in a localhost name of its own.
  const signInAs = (server: FastifyInstance, host: string) =>
    server.inject({ method: 'POST', url: '/api/account', headers: { host, 'content-type': 'application/json' }, payload: SIGN_IN });

  // Case does not matter, the port may be any or absent, and the whole 127.x.x.x range counts as
  // loopback.
  it.each(['localhost:8100', 'LocalHost', '127.0.0.1:8100', '127.3.4.5:9000', '[::1]:8100', '[::1]'])('answers the loopback name %s', async (host) => {
    expect((await signInAs(await serve(), host)).statusCode).toBe(200);
  });

  it.each([
    ['a name pointed at the loopback by its owner', 'rebind.attacker.example:8100'],
    ['a name that begins like the loopback', 'localhost.attacker.example'],
    ['a name that holds a loopback address', '127.0.0.1.nip.io:8100'],
    ['the loopback name with a final dot', 'localhost.:8100'],
    ['an address of this machine that the server does not listen on', '192.0.2.2:8100'],
    ['a name with a second port', 'localhost:8100:80'],
  ])('refuses %s with 421 and the envelope, and hands out no token', async (_case, host) => {
    const response = await signInAs(await serve(), host);
    expect(response.statusCode).toBe(421);
    expect(failureOf(response).message).toBe('请求的主机名无效');
    expect(response.body).not.toContain('result');
  });

  it('refuses every address for another name, the unknown ones and the services too', async () => {
    const server = await serve();
    // The host is judged before anything else: otherwise the missing file would give 404 and the
    // service without a token 401.
    for (const [method, url] of [['GET', '/'], ['GET', '/missing.js'], ['POST', '/api/services/app/open/SchCarryStationList'], ['OPTIONS', '/api/account']] as const) {
      expect((await server.inject({ method, url, headers: { host: 'rebind.attacker.example' } })).statusCode).toBe(421);
    }
  });

  // Each row gives the settings, a host they admit and a similar one they do not.
  // `Office.Example.cn` admits `office.example.cn` but not its parent `example.cn`; an IPv6
  // address is set bare and arrives in brackets.
  it.each([
    ['the host of BASE_ADDRESS', { appServerOrigin: 'https://bus.example.org:8443' }, 'bus.example.org:8443', 'other.example.org'],
    ['a name of ALLOWED_HOSTS', { allowedHosts: ['Office.Example.cn', 'fd00::5'] }, 'office.example.cn', 'example.cn'],
    ['an IPv6 address of ALLOWED_HOSTS', { allowedHosts: ['fd00::5'] }, '[fd00::5]:8100', '[fd00::6]:8100'],
    ['the address it listens on', { host: '192.0.2.7' }, '192.0.2.7:8100', '192.0.2.8:8100'],
  ])('answers %s besides the loopback names', async (_case, settings, known, unknown) => {
    const server = await serve(settings);
    expect((await signInAs(server, known)).statusCode).toBe(200);
    expect((await signInAs(server, unknown)).statusCode).toBe(421);
    // The settings add to the loopback names and do not replace them.
    expect((await signInAs(server, 'localhost')).statusCode).toBe(200);
  });

  it("answers the addresses of the machine's interfaces when it listens on all of them, and no other name", async () => {
    const server = await serve({ host: '0.0.0.0' });
    // An IPv6 address may carry a zone, as in `fe80::1%eth0`; the part from the percent sign on is
    // cut off.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((entry) => hostName(entry!.address.split('%')[0]));
    for (const address of addresses) expect((await signInAs(server, address)).statusCode, address).toBe(200);
    expect((await signInAs(server, 'rebind.attacker.example')).statusCode).toBe(421);
  });

  // The first request is HTTP/1.0 because Node itself answers an HTTP/1.1 request without Host
  // with 400, before the server's own check.
  it.each([
    ['without a Host header', 'GET /api/account HTTP/1.0\r\n\r\n'],
    ['with an empty one', 'GET /api/account HTTP/1.1\r\nHost: \r\nConnection: close\r\n\r\n'],
  ])('refuses a request %s', async (_case, request) => {
    const server = await serve();
    // Port 0 lets the system pick a free port; the one to connect to is in the result.
    const { port } = await startServer(server, { port: 0, host: '127.0.0.1' });
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The reply may come in several chunks, so it is read once the connection has closed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.end(request);
    await closed;
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 421 /);
  });
});
