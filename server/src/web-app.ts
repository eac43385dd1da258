// Hashed files kept for a year, the rest checked at each use; `index.html` with a fresh nonce at each load (decision 103).
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Angular's output names: "main-HYEIN3AO.js", "chunk-2AG3TU73.js", "styles-46QQHKTN.css"; merged chunks: "chunk-Biw48-_Y.js". */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;
const HOST_PAGE = 'index.html';
/** The service worker's scripts: the app's worker, Angular's worker that it imports, and the one that takes it out of use. */
const SERVICE_WORKER_FILES = ['app-worker.js', 'ngsw-worker.js', 'safety-worker.js'];
/** Event-handler attributes in `index.html`, such as the stylesheet's onload="this.media='all'". */
const HANDLER_ATTRIBUTE = /\son[a-z]+="([^"]*)"/g;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The compressed forms that the build writes next to a file: "main-HYEIN3AO.js.br". */
const COMPRESSED_FORM = /\.(br|gz)$/;

function cacheControlOf(path: string): string {
  return HASHED_NAME.test(basename(path).replace(COMPRESSED_FORM, '')) ? IMMUTABLE : REVALIDATE;
}

interface HostPage {
  html: string;
  /** CSP sources for its event-handler attributes, and for nothing else inline. */
  handlerSources: string[];
}

function readHostPage(file: string): HostPage {
  const html = readFileSync(file, 'utf8');
  const hashes = [...html.matchAll(HANDLER_ATTRIBUTE)].map(([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  return { html, handlerSources: hashes.length === 0 ? [] : ["'unsafe-hashes'", ...new Set(hashes)] };
}

/** `index.html` as it is on disk, read again when the app has been built anew. */
function hostPageOf(appDir: string): () => HostPage {
  const file = join(appDir, HOST_PAGE);
  let read: { mtimeMs: number; page: HostPage } | undefined;
  return () => {
    const { mtimeMs } = statSync(file);
    if (read?.mtimeMs !== mtimeMs) read = { mtimeMs, page: readHostPage(file) };
    return read.page;
  };
}

function withNonces(html: string, { script, style }: { script: string; style: string }): string {
  return html
    .replace(/<script\b/g, `<script nonce="${script}"`)
    .replace(/<style\b/g, `<style nonce="${style}"`)
    .replace(/<head>/, `<head><meta name="csp-nonce" content="${style}">`)
    .replace(/<app-root\b/, `<app-root ngCspNonce="${style}"`);
}

export interface WebAppOptions {
  appDir: string;
  /** Origins besides the page's own that the app may call: the server's other loopback name, the built-in address. */
  serviceOrigins: () => string[];
}

export async function webAppRoutes(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(compress, { encodings: ['br', 'gzip'] });
    await scope.register(helmet, {
      // Files other than `index.html`, which has the app's own policy, load nothing.
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP, where the header means nothing; over HTTPS it would bind the host name for a year.
      strictTransportSecurity: false,
    });
    await appFiles(scope, options);
  });
}

async function appFiles(app: FastifyInstance, { appDir, serviceOrigins }: WebAppOptions): Promise<void> {
  const hostPage = hostPageOf(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    // `index.html` has routes of its own; a folder without one is not found.
    index: HOST_PAGE,
    list: false,
    // The build writes a ".br" and a ".gz" next to each file that compresses; other files are compressed as they are sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('cache-control', cacheControlOf(path)),
  });
  // A file goes out in the encoding that its request accepts, so a cache keeps one copy for each.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`);
    return payload;
  });

  const hostPagePolicy: FastifyHelmetOptions = {
    enableCSPNonces: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        // The nonces for scripts and styles are added by @fastify/helmet.
        scriptSrc: [() => ["'self'", ...hostPage().handlerSources].join(' ')],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        fontSrc: ["'self'"],
        connectSrc: [() => ["'self'", ...serviceOrigins()].join(' ')],
        manifestSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
  };
  // The service worker fetches the app's files, and passes on the requests of the pages it serves.
  const workerPolicy: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], scriptSrc: ["'self'"], connectSrc: [() => ["'self'", ...serviceOrigins()].join(' ')] },
    },
  };
  for (const file of SERVICE_WORKER_FILES) app.get(`/${file}`, { helmet: workerPolicy }, (_request, reply) => reply.sendFile(file));

  const sendHostPage = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(withNonces(hostPage().html, reply.cspNonce));
  for (const url of ['/', `/${HOST_PAGE}`]) app.get(url, { helmet: hostPagePolicy }, (_request, reply) => sendHostPage(reply));
}
