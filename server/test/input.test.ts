/*
 * Sends malformed, oversized, foreign-origin, unauthenticated and unfinished requests to the
 * server and checks the status, headers and JSON envelope that come back. The input, CORS and
 * session groups mostly share one signed-in server and go through Fastify's `inject`, so they need
 * no port. The last two groups write raw HTTP to a listening port, since the pacing of bytes and
 * the closing of a connection matter there. Tests that need their own settings or a port start a
 * server of their own and close it in `finally`, so that a failed expectation leaves nothing open.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SERVICE_NAMES } from '../../contract/server-records.js';
import { BODY_LIMIT_BYTES, startServer } from '../src/app.js';
import { MAX_BODY_DEPTH } from '../src/json-body.js';
import { MAX_TEXT_LENGTH } from '../src/routes/schemas.js';
import { DEFAULTS } from '../src/settings.js';
import { failureOf, post, SERVER_DATE, testServer, useSignedInServer } from './helpers.js';

const server = useSignedInServer();

const SERVICE = '/api/services/app/open/SchPlanList';
const JSON_TYPE = 'application/json; charset=UTF-8';

describe('bad input', () => {
  // The token goes with each request, so a refusal comes from the input and not from a missing
  // session. Without `type` the content-type header is left out altogether, which the rows on a
  // missing type depend on.
  const request = (options: { url?: string; method?: InjectOptions['method']; type?: string; payload?: string }) =>
    server.app.inject({
      method: options.method ?? 'POST',
      url: options.url ?? SERVICE,
      payload: options.payload,
      headers: { authorization: `Bearer ${server.token}`, ...(options.type === undefined ? {} : { 'content-type': options.type }) },
    });

  // Each row isolates one cause. The nested body is only about 10 KB, so its depth and not its
  // size refuses it; the one just over the limit exceeds it by the 12 bytes of JSON around the
  // text. In `%E0%A4%A` the last escape lacks a digit and cannot be decoded. With neither body nor
  // type the request gets as far as the parameter check (400), while an untyped body stops at 415.
  it.each([
    ['a body that is not JSON', { type: JSON_TYPE, payload: '{"drvDate": "2026-03-20",' }, 400, '请求内容不是有效的 JSON'],
    ['an empty body declared as JSON', { type: JSON_TYPE, payload: '' }, 400, '请求内容为空'],
    ['a JSON array', { type: JSON_TYPE, payload: '[]' }, 400, '请求参数错误'],
    ['JSON null', { type: JSON_TYPE, payload: 'null' }, 400, '请求参数错误'],
    ['a number where a day belongs', { type: JSON_TYPE, payload: '{"drvDate": 20260320, "endStationId": "Z00001"}' }, 400, '请求参数错误'],
    ['a missing member', { type: JSON_TYPE, payload: '{"endStationId": "Z00001"}' }, 400, '请求参数错误'],
    ['a prototype-polluting body', { type: JSON_TYPE, payload: '{"__proto__": {"admin": true}}' }, 400, '请求内容不是有效的 JSON'],
    ['a body far over the limit', { type: JSON_TYPE, payload: JSON.stringify({ endStation: 'x'.repeat(300 * 1024) }) }, 413, '请求内容过大'],
    ['a body just over the limit', { type: JSON_TYPE, payload: JSON.stringify({ extra: 'x'.repeat(BODY_LIMIT_BYTES) }) }, 413, '请求内容过大'],
    ['a deeply nested body', { type: JSON_TYPE, payload: `{"extra":${'['.repeat(5000)}${']'.repeat(5000)}}` }, 400, '请求内容嵌套过深'],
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
    // Anchored at the start only, so a charset after the type is accepted.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(failureOf(response).message).toBe(message);
  });

  // `message` stays general for every parameter error; `details` carries the member and the type
  // expected of it.
  it('names the faulty member in Chinese', async () => {
    const response = await request({ type: JSON_TYPE, payload: '{"drvDate": 20260320, "endStationId": "Z00001"}' });
    expect(failureOf(response).details).toBe('字段 drvDate 的类型不正确，应为文本');
  });

  // The enclosing object is a level too: with a limit of 10, 9 arrays inside it make 10 and pass,
  // 10 arrays make 11 and fail.
  it.each([
    ['nested as deep as allowed', MAX_BODY_DEPTH - 1, 200],
    ['nested one level deeper', MAX_BODY_DEPTH, 400],
  ])('takes a body %s', async (_case, inner, status) => {
    const extra = `${'['.repeat(inner)}1${']'.repeat(inner)}`;
    // The brackets in `endStation` are text and must not count, or the first row would fail as
    // well. That row's 200 also shows that an unknown member such as `extra` is tolerated.
    const payload = `{"drvDate":"${SERVER_DATE}","endStationId":"Z00001","endStation":"[[[[{{{{[[[[","extra":${extra}}`;
    expect((await request({ type: JSON_TYPE, payload })).statusCode).toBe(status);
  });

  // The day is valid in each row, so only the time can be at fault. Hour 24 and second 60 are
  // refused although some notations use them for midnight and leap seconds.
  it.each([
    ['a time of day past 23', `${SERVER_DATE}T99:99`],
    ['hour 24', `${SERVER_DATE}T24:00`],
    ['minute 60', `${SERVER_DATE}T12:60`],
    ['second 60', `${SERVER_DATE}T12:30:60`],
    ['a time without minutes', `${SERVER_DATE}T12`],
  ])('refuses a date-time with %s', async (_case, drvDate) => {
    const response = await request({ type: JSON_TYPE, payload: JSON.stringify({ drvDate, endStationId: 'Z00001' }) });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain('drvDate');
  });

  // The accepted edges: the first second of the day, a time without seconds, and the last
  // millisecond.
  it.each([`${SERVER_DATE}T00:00:00`, `${SERVER_DATE}T23:59`, `${SERVER_DATE}T23:59:59.999`])('takes the date-time %s', async (drvDate) => {
    expect((await request({ type: JSON_TYPE, payload: JSON.stringify({ drvDate, endStationId: 'Z00001' }) })).statusCode).toBe(200);
  });

  // `maxDate` is a valid plain day, so the reply has to single out `minDate`.
  it('refuses an impossible date-time in the statistics range too', async () => {
    const response = await server.call('SchTicketData', { minDate: `${SERVER_DATE}T99:99`, maxDate: SERVER_DATE });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain('minDate');
  });

  it.each(['startStation', 'endStation', 'starTime', 'endTime', 'startStationId', 'endStationId', 'schId'])('limits the text member %s', async (member) => {
    // The computed key comes last, so for `endStationId` the long text replaces 'Z00001' instead
    // of standing beside it.
    const body = (length: number) => JSON.stringify({ drvDate: SERVER_DATE, endStationId: 'Z00001', [member]: 'x'.repeat(length) });
    // The limit is inclusive. The 200 for `starTime` and `endTime` also shows that a text of x's
    // passes there: these members are held to a length, not to a time format.
    expect((await request({ type: JSON_TYPE, payload: body(MAX_TEXT_LENGTH) })).statusCode).toBe(200);
    const response = await request({ type: JSON_TYPE, payload: body(MAX_TEXT_LENGTH + 1) });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toBe(`字段 ${member} 不能多于 ${MAX_TEXT_LENGTH} 个字符`);
  });

  it('keeps serving after bad requests', async () => {
    // Twenty unterminated bodies at once; their replies are left unchecked, since only the valid
    // request after them matters here.
    await Promise.all(Array.from({ length: 20 }, () => request({ type: JSON_TYPE, payload: '{"' })));
    const response = await request({ type: JSON_TYPE, payload: JSON.stringify({ drvDate: '2026-03-20', endStationId: 'Z00001' }) });
    expect(response.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // Carries no token, because browsers send preflights without credentials.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: SERVICE,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  // The list is split without trimming, so a space after a comma in the default would become part
  // of the origin.
  it.each(DEFAULTS.ALLOWED_ORIGINS.split(','))('lets %s send POST with Content-Type and Authorization', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-methods']).toBe('POST');
    // A fixed list, not an echo: the preflight asked for two headers and is told of three.
    expect(response.headers['access-control-allow-headers']).toBe('Content-Type, Authorization, ngsw-bypass');
  });

  // Near misses in port and scheme are other origins. Browsers send the text 'null' for opaque
  // origins, such as sandboxed frames.
  it.each(['http://evil.example', 'http://localhost:4201', 'https://localhost:4200', 'null'])('does not allow %s', async (origin) => {
    const response = await preflight(origin);
    // A refusal shows in the absent header, which makes the browser block the call; the status is
    // not looked at.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const call = await server.app.inject({ method: 'POST', url: SERVICE, payload: '{}', headers: { origin, 'content-type': JSON_TYPE } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['http://localhost:8100', 'http://127.0.0.1:8100'])('lets the served app at its own origin %s call the services', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  // Without the header a browser hides status and body from the page, and the app could not tell a
  // 401 from a network failure.
  it('marks failure replies for an allowed origin too, so the app can read them', async () => {
    const response = await server.app.inject({ method: 'POST', url: SERVICE, payload: '{}', headers: { origin: 'http://localhost:4200', 'content-type': JSON_TYPE } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });

  it('follows the ALLOWED_ORIGINS setting', async () => {
    const custom = await testServer({ allowedOrigins: ['https://staff.example.org'] });
    try {
      const call = (origin: string) => custom.inject({ method: 'OPTIONS', url: SERVICE, headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await call('https://staff.example.org')).headers['access-control-allow-origin']).toBe('https://staff.example.org');
      // The setting replaces the default origins rather than adding to them: the shared server
      // does allow this one.
      expect((await call('http://localhost:4200')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});

describe('without a session', () => {
  // Known and unknown names, in any letter case and by any method, look the same from outside.
  it.each([
    ['POST', '/api/services/app/open/SchDelete'],
    ['POST', '/api/services/app/open/schplanlist'],
    ['GET', '/api/services/app/open/SchPlanList'],
    ['DELETE', '/api/services/app/open/Users/1'],
    ['POST', '/api/services/app/open/'],
  ] as const)('answers %s %s as it answers a known service', async (method, url) => {
    // The reference reply is fetched in the same test and compared whole, so the wording may
    // change as long as it stays the same for all. With a token `SchDelete` gets a 404; here the
    // session check must come first, or the 404 would reveal which names exist.
    const known = await post(server.app, `/api/services/app/open/${SERVICE_NAMES[0]}`, {});
    const response = await server.app.inject({ method, url, payload: method === 'GET' ? undefined : '{}', headers: { 'content-type': JSON_TYPE } });
    expect(known.statusCode).toBe(401);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(known.json());
  });
});

describe('bodies over the limit', () => {
  /** A body of 320 KB sent in pieces of 64 KB, a millisecond apart, as a client on a network sends it; gives what came back. */
  const send = (port: number, chunked: boolean) =>
    new Promise<{ reply: string; error?: string }>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      const received: Buffer[] = [];
      let error: string | undefined;
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Only noted here: Node emits 'close' after 'error', so the promise resolves once, with
      // whatever reply arrived before the failure.
      socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code));
      socket.on('close', () => resolve({ reply: Buffer.concat(received).toString(), error }));
      const piece = Buffer.alloc(64 * 1024, 'x');
      const pieces = 5;
      // A declared length tells the server the size before any body arrives; with chunks it finds
      // out only by counting.
      const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${piece.length * pieces}`;
      socket.write(`POST /api/account HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${length}\r\n\r\n`);
      let sent = 0;
      const next = () => {
        // The server may close before all pieces are sent; this ends the timer chain then.
        if (socket.destroyed) return;
        if (sent === pieces) {
          // An empty chunk ends a chunked body. With a declared length the five pieces already
          // complete it.
          socket.end(chunked ? '0\r\n\r\n' : '');
          return;
        }
        sent++;
        // A chunk is its size in hex, the data and a line break: 65,536 bytes are announced as
        // `10000`.
        socket.write(chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece);
        setTimeout(next, 1);
      };
      next();
    });

  it.each([
    ['of a declared length', false],
    ['sent in chunks', true],
  ])('gets the 413 envelope, never a broken connection: a body %s, 200 tries', async (_case, chunked) => {
    const app = await testServer();
    try {
      const { port } = await startServer(app, { port: 0, host: '127.0.0.1' });
      const results: { reply: string; error?: string }[] = [];
      // Twenty rounds of ten connections, since whether a reply gets lost to a reset depends on
      // timing.
      for (let round = 0; round < 20; round++) results.push(...(await Promise.all(Array.from({ length: 10 }, () => send(port, chunked)))));
      // Gives '413' for a clean exchange, '413 ECONNRESET' when the reply came but the connection
      // broke, and 'no reply' when nothing readable came; only the first passes.
      const outcomes = results.map(({ reply, error }) => `${/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 'no reply'}${error ? ` ${error}` : ''}`);
      expect(outcomes).toEqual(Array(200).fill('413'));
      const body = results[0].reply.slice(results[0].reply.indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(body)).toEqual({ error: { message: '请求内容过大', details: '请求体超过了服务器允许的大小' } });
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('slow clients', () => {
  it('closes a connection whose request has not arrived whole in time, and serves others meanwhile', async () => {
    const slow = await testServer({}, { requestTimeoutMs: 1000 });
    try {
      const { port } = await startServer(slow, { port: 0, host: '127.0.0.1' });
      const socket = connect(port, '127.0.0.1');
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Listens before anything is awaited, so a close during the fetch is not missed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Announces 100 bytes and sends 7, so the request stays incomplete until the server gives up
      // on it.
      socket.write('POST /api/account HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"usern');

      const answered = await fetch(`http://127.0.0.1:${port}/api/services/app/open/SchSeat`, { method: 'POST', headers: { 'content-type': JSON_TYPE }, body: '{}' });
      // The 401 is enough: it proves that another client gets an answer while the slow one is
      // held.
      expect(answered.status).toBe(401);
      await closed;
      expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await slow.close();
    }
  });
});
