/*
 * Checks how the server delivers the built app and its service replies: content types, caching,
 * compression and security headers. A small imitation of a build is written to a temporary folder,
 * partly compressed in advance, and served by one server that the tests of the first group share.
 * Most requests are injected without a network; the `startServer` test goes over real HTTP.
 * `decoded` and `directivesOf` turn a compressed body and a policy header into values that can be
 * compared.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFiles } from '../../scripts/compress-files.js';
import { SERVICES_PREFIX, startServer } from '../src/app.js';
import { addDays } from '../src/dates.js';
import { failureOf, post, SEED_DAYS, SERVER_DATE, tempFolder, testServer, useSignedInServer } from './helpers.js';

/** An `index.html` as the app's build writes it: inlined critical styles, a stylesheet loaded after the first paint. */
const HOST_PAGE = `<!doctype html><html lang="zh-CN"><head><title>班次查询</title><style>:root{--c:#1e5bd8}</style>
<link rel="stylesheet" href="styles-K7QW2MZA.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main-HYEIN3AO.js" type="module"></script></body></html>`;
/**
 * The lines are nearly alike, so the text compresses strongly; the test that expects less than a
 * third of its length relies on that.
 */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const f${i} = (a) => a * ${i};`).join('\n');
/** A chunk as the builder's chunk optimizer names it. */
const CHUNK = Array.from({ length: 300 }, (_, i) => `export const g${i} = (b) => b + ${i};`).join('\n');

/** The bytes of a reply as the client would read them, decoded by its Content-Encoding. */
function decoded(response: LightMyRequestResponse): string {
  // The raw bytes are needed for the compressed forms, since reading them as text would damage
  // them.
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString();
  return response.body;
}

/** The directives of a content security policy, by name. */
function directivesOf(policy: string): Record<string, string[]> {
  // Splits at the semicolons, then at white space: "default-src 'none';img-src 'self'" becomes an
  // entry 'default-src' with ["'none'"] and an entry 'img-src' with ["'self'"].
  return Object.fromEntries(policy.split(';').map((directive) => directive.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

describe('the built app', () => {
  let folder: ReturnType<typeof tempFolder>;
  let app: FastifyInstance;
  beforeAll(async () => {
    folder = tempFolder();
    const appDir = join(folder.path, 'browser');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), HOST_PAGE);
    // The plain name beside the hashed `main-HYEIN3AO.js` is deliberate: the caching tests expect
    // different headers for the two.
    writeFileSync(join(appDir, 'main.js'), 'console.log(1);');
    writeFileSync(join(appDir, 'main-HYEIN3AO.js'), BUNDLE);
    // The hash part of this name contains a dash and an underscore, so a rule that accepts only
    // letters and digits after the last dash would not recognise it.
    writeFileSync(join(appDir, 'chunk-Biw48-_Y.js'), CHUNK);
    writeFileSync(join(appDir, 'styles-K7QW2MZA.css'), 'body{margin:0}');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"客运站务通"}');
    writeFileSync(join(appDir, 'app-worker.js'), 'importScripts("ngsw-worker.js");');
    writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Lies one level above the served folder; the paths with '..' below try to reach it.
    writeFileSync(join(folder.path, 'secret.txt'), 'outside the app folder');
    // The chunk is compressed as the build does it; the other files are compressed as they are sent.
    compressFiles(appDir);
    // Leaves the .br and .gz files of the chunk alone at this level, so both ways of compressing
    // are exercised: the chunk from disk and `main-HYEIN3AO.js` while it is sent.
    for (const file of readdirSync(appDir)) if (/\.(br|gz)$/.test(file) && !file.startsWith('chunk-')) rmSync(join(appDir, file));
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

  // The URL standard treats '%2e%2e' like '..', so both forms can be resolved to a plain
  // '/secret.txt', which the app folder lacks. An encoded slash does not end a path segment, so
  // '..%2f' has to be handled after decoding, and here the answer is 403.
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
    // The name of the file in `assets` would appear in a directory listing.
    expect(response.body).not.toContain('logo.svg');
  });

  // 31536000 seconds are 365 days. A name with a hash changes along with its content, so such a
  // file may be kept without asking again. The other names stay the same from build to build, and
  // 'no-cache' makes the browser check with the server before it uses a stored copy.
  it.each([
    ['/main-HYEIN3AO.js', 'public, max-age=31536000, immutable'],
    ['/styles-K7QW2MZA.css', 'public, max-age=31536000, immutable'],
    ['/chunk-Biw48-_Y.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/main.js', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
  ])('serves %s with Cache-Control %j', async (url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])('compresses files by Accept-Encoding: %s', async (encoding) => {
    const response = await app.inject({ method: 'GET', url: '/main-HYEIN3AO.js', headers: { 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Without this header a shared cache could hand the brotli form to a client that asked for
    // something else.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // The bundle is plain ASCII, so its length in characters equals its length in bytes and the
    // two sizes can be compared.
    expect(response.rawPayload.length).toBeLessThan(BUNDLE.length / 3);
    expect(decoded(response)).toBe(BUNDLE);
  });

  // In the third row gzip has no weight and so counts as 1, which beats 0.5 for br although br is
  // named first. The last row allows no compression and expects the plain file and no encoding
  // header.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['br;q=0.5, gzip', 'gzip', '.gz'],
    ['identity', undefined, ''],
  ])('sends the form of a file that the build compressed, for Accept-Encoding %j, as the build wrote it', async (accepted, encoding, suffix) => {
    const response = await app.inject({ method: 'GET', url: '/chunk-Biw48-_Y.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // Equal bytes show that the stored file itself was sent: compressing again on the way could
    // give other bytes that still decode to the same text.
    expect(response.rawPayload.equals(readFileSync(join(folder.path, 'browser', `chunk-Biw48-_Y.js${suffix}`)))).toBe(true);
    expect(decoded(response)).toBe(CHUNK);
  });

  it('gives index.html a fresh nonce at each load, in its policy and where the page and its libraries look for it', async () => {
    // Asks for brotli, so the nonces have to be in the page before it is compressed.
    const load = () => app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const [first, second] = [await load(), await load()];
    const policy = directivesOf(first.headers['content-security-policy'] as string);
    // Picks the value out of the source 'nonce-…' in the policy. Scripts and styles are read
    // separately because each nonce must appear in the matching tags of the page.
    const scriptNonce = /^'nonce-(.+)'$/.exec(policy['script-src'].find((source) => source.startsWith("'nonce-"))!)![1];
    const styleNonce = /^'nonce-(.+)'$/.exec(policy['style-src'].find((source) => source.startsWith("'nonce-"))!)![1];
    const html = decoded(first);
    expect(html).toContain(`<script nonce="${scriptNonce}" src="main-HYEIN3AO.js"`);
    expect(html).toContain(`<style nonce="${styleNonce}">`);
    expect(html).toContain(`<meta name="csp-nonce" content="${styleNonce}">`);
    // Angular reads `ngCspNonce` from the root element and puts it on the style elements it adds
    // while running; without it the policy would block them.
    expect(html).toContain(`<app-root ngCspNonce="${styleNonce}">`);
    expect(second.headers['content-security-policy']).not.toBe(first.headers['content-security-policy']);
    // A nonce that turned up again in the next page could be predicted, so the second load must
    // not contain the first one's.
    expect(decoded(second)).not.toContain(styleNonce);
  });

  it('lets index.html run only its own scripts and its one event handler, and be framed by nobody', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    const policy = directivesOf(response.headers['content-security-policy'] as string);
    // The hashed text must equal the `onload` attribute in HOST_PAGE character for character.
    // 'unsafe-hashes' is what lets a hash apply to an event handler attribute at all; without it
    // the stylesheet would stay at media="print".
    const handlerHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'", "'unsafe-hashes'", handlerHash, expect.stringMatching(/^'nonce-/)]);
    expect(policy['style-src']).toEqual(["'self'", expect.stringMatching(/^'nonce-/)]);
    expect(policy['connect-src']).toEqual(["'self'", 'http://localhost:8100', 'http://127.0.0.1:8100']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['form-action']).toEqual(["'none'"]);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
  });

  it('lets index.html take images, fonts and the manifest from the server alone, and set no other base', async () => {
    const policy = directivesOf((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    // The full list of names is compared, so a directive that is added or dropped fails here even
    // if its sources look harmless.
    expect(Object.keys(policy).sort()).toEqual(
      ['base-uri', 'connect-src', 'default-src', 'font-src', 'form-action', 'frame-ancestors', 'img-src', 'manifest-src', 'script-src', 'style-src'],
    );
    for (const directive of ['img-src', 'font-src', 'manifest-src', 'base-uri']) expect(policy[directive], directive).toEqual(["'self'"]);
  });

  it.each(['/main-HYEIN3AO.js', '/assets/logo.svg', '/missing.js'])('sends %s with a policy that loads nothing', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    // The missing file is among the cases, so the strict policy has to be on error replies as
    // well.
    expect(response.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/app-worker.js', '/ngsw-worker.js'])('lets the service worker %s import its own scripts, fetch from its own origin and the services, and nothing else', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // A service worker is governed by the policy sent with its own script, not by that of the
    // page. `importScripts` falls under script-src and its fetches under connect-src, so 'none'
    // for everything else still lets it work.
    const policy = directivesOf(response.headers['content-security-policy'] as string);
    expect(policy).toEqual({ 'default-src': ["'none'"], 'script-src': ["'self'"], 'connect-src': ["'self'", 'http://localhost:8100', 'http://127.0.0.1:8100'] });
  });

  // A page's module scripts are fetched with its Origin; a cache that kept a file fetched without one must find it for them.
  it.each(['/main-HYEIN3AO.js', '/styles-K7QW2MZA.css', '/'])('sends %s alike to every origin, varying by encoding alone', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:8100', 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    // An exact match: adding 'origin' to the header would make caches keep a copy for each origin
    // and miss the one stored without it.
    expect(response.headers['vary']).toBe('accept-encoding');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the page call the address the app was built with', async () => {
    // A second server over the same folder, as the origin is a setting given at the start.
    const built = await testServer({ appDir: join(folder.path, 'browser'), appServerOrigin: 'https://office.example.org' });
    try {
      const policy = directivesOf((await built.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
      expect(policy['connect-src']).toContain('https://office.example.org');
    } finally {
      await built.close();
    }
  });

  it('still answers the services beside the files', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/services/app/open/SchSeat', payload: '{}', headers: { 'content-type': 'application/json' } });
    // 401 and not 404 shows that the request reached the service, which refuses it for want of a
    // token, and was not taken for a file.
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
      // Port 0 lets the operating system choose a free port, so the number is known only from the
      // result. The address built from it ends in a slash, and the paths below are therefore
      // appended without one.
      const { port, url } = await startServer(app, { port: 0, host: '127.0.0.1' });
      expect(port).toBeGreaterThan(0);
      expect(url).toBe(`http://localhost:${port}/`);
      const response = await fetch(`${url}account/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ usernameOrEmailAddress: 'admin', password: '123qwe', rememberMe: true }),
      });
      expect(response.status).toBe(200);
      // The result of signing in is the token itself, which the next request sends as its bearer.
      const { result } = (await response.json()) as { result: string };
      const stations = await fetch(`${url}api/services/app/open/SchCarryStationList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${result}` },
        body: '{}',
      });
      expect(stations.status).toBe(200);
    } finally {
      // Stops listening and frees the port, also after a failed expectation.
      await app.close();
    }
  });
});

describe('compressed service replies', () => {
  const server = useSignedInServer();

  // Leaves the accept-encoding header out altogether when no encoding is given, which is how the
  // tests get an uncompressed reply to compare with.
  const call = (name: string, body: unknown, acceptEncoding?: string) =>
    post(server.app, `${SERVICES_PREFIX}/${name}`, body, { authorization: `Bearer ${server.token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) });

  // SchBusStopList and SchPlanList are kept compressed; SchTicketData is compressed per request.
  it.each([
    ['SchBusStopList', {}],
    ['SchPlanList', { drvDate: SERVER_DATE, endStationId: 'Z00001' }],
    ['SchTicketData', { minDate: addDays(SERVER_DATE, -SEED_DAYS), maxDate: addDays(SERVER_DATE, SEED_DAYS) }],
  ])('sends %s in the encoding asked for, decoding to the same JSON', async (name, body) => {
    const plain = await call(name, body);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const response = await call(name, body, `${encoding}, deflate`);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toContain('accept-encoding');
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // Guards against a reply that is labelled as compressed but has not become smaller.
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // The values are compared after parsing, so the check concerns the content and not the exact
      // text.
      expect(JSON.parse(decoded(response))).toEqual(plain.json());
    }
  });

  it('sends small replies as they are', async () => {
    // The client offers both encodings, so leaving the reply uncompressed is the server's own
    // choice.
    const response = await call('SchCarryStationList', {}, 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().result.carryStations.length).toBeGreaterThan(0);
  });

  // The requests are functions because the server and its token are not ready when the table is
  // built. The second one leaves out the token, so the headers are checked on a refusal as well.
  it.each([
    ['a service reply', () => call('SchCarryStationList', {})],
    ['a refused service call', () => post(server.app, `${SERVICES_PREFIX}/SchCarryStationList`, {})],
    ['a sign-in', () => post(server.app, '/api/account', { usernameOrEmailAddress: 'admin', password: '123qwe' })],
  ])('marks %s as not to be stored and not to be sniffed', async (_case, send) => {
    const response = await send();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
