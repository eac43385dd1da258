import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { accountStore, ensureDemoAccount } from './accounts.js';
import { requireSession, sessionStore } from './auth.js';
import { openDatabase } from './db/database.js';
import { seedDatabase, type SeedReport } from './db/seed.js';
import { localDay } from './dates.js';
import { errorEnvelope, handleError, handleNotFound } from './errors.js';
import { requireKnownHost } from './hosts.js';
import { acceptJsonBodies } from './json-body.js';
import { passwordChecks } from './password-checks.js';
import { passwordHasher, type PasswordHasher } from './passwords.js';
import { accountRoutes } from './routes/account.js';
import { runRoutes } from './routes/runs.js';
import { signInRoutes } from './routes/sign-in.js';
import { stationRoutes } from './routes/stations.js';
import { ticketRoutes } from './routes/tickets.js';
import type { Settings } from './settings.js';
import { webAppRoutes } from './web-app.js';

export const SERVICES_PREFIX = '/api/services/app/open';
/** The app's bodies are a few hundred bytes. */
export const BODY_LIMIT_BYTES = 16 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;
const SERVICE_REPLY_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
export const SESSION_SWEEP_MS = 10 * 60_000;

export interface ServerOptions {
  /** The clock for session expiry, the server's date when it is not fixed, and the time of day of `sysDate`. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  onSeeded?: (report: SeedReport) => void;
  /** Told whether the demo account still signs in with the demo password. */
  onDemoAccount?: (passwordUnchanged: boolean) => void;
  requestTimeoutMs?: number;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Not yet listening. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const hasher = passwordHasher(settings.passwordCost);
  const db = openDatabase(settings.databaseFile);
  try {
    const report = seedDatabase(db, {
      serverDate: settings.serverDate ?? localDay(now()),
      stops: settings.seedStops,
      runsPerDay: settings.seedRunsPerDay,
      days: settings.seedDays,
    });
    options.onSeeded?.(report);
    const demoPasswordUnchanged = await ensureDemoAccount(db, settings, hasher);
    options.onDemoAccount?.(demoPasswordUnchanged);
  } catch (error) {
    db.close();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Slow clients: the whole request within the time-out, checked every second.
    requestTimeout,
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: 1000 },
    // Wrong types are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send(errorEnvelope('请求地址无效', '请求地址的格式不正确'));
    },
  });
  app.addHook('onClose', () => db.close());
  try {
    await routeAll(app, db, settings, now, hasher);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function routeAll(app: FastifyInstance, db: Database, settings: Settings, now: () => Date, hasher: PasswordHasher): Promise<void> {
  app.addHook('onRequest', requireKnownHost({ listening: settings.host, appServerOrigin: settings.appServerOrigin, allowed: settings.allowedHosts }));
  acceptJsonBodies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  app.decorateRequest('accountId', 0);

  // The app's page may be opened as localhost or as 127.0.0.1 while its address names the other.
  const ownOrigins = (): string[] => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  };
  const allowed = new Set(settings.allowedOrigins);

  const accounts = accountStore(db);
  const sessions = sessionStore(db, settings.tokenTtlMinutes, now);
  const checks = passwordChecks(hasher, settings.signInFailureLimit);
  sessions.sweep();
  const sweeper = setInterval(() => sessions.sweep(), SESSION_SWEEP_MS).unref();
  app.addHook('onClose', () => clearInterval(sweeper));

  await app.register(async (scope) => {
    // Only the services answer other origins. The app's files, which no other origin loads, then vary by
    // encoding alone, so that a cache which keeps one finds it again for a script's CORS request as well.
    await scope.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && (allowed.has(origin) || ownOrigins().includes(origin))),
      methods: ['POST'],
      // ngsw-bypass: sent by a page that a service worker controls, so that the worker leaves the request alone.
      allowedHeaders: ['Content-Type', 'Authorization', 'ngsw-bypass'],
      strictPreflight: false,
    });
    // Service replies are data, never a page: not kept by caches, not read as another type. (The app's
    // files carry the full set of security headers; building that set costs more than a small reply.)
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.headers(SERVICE_REPLY_HEADERS);
      done();
    });
    signInRoutes(scope, { accounts, sessions, hasher, checks });
    await scope.register(
      async (services) => {
        services.addHook('onRequest', requireSession(sessions));
        accountRoutes(services, db, { accounts, sessions, hasher, checks });
        stationRoutes(services, db, settings.serverDate, now);
        runRoutes(services, db);
        ticketRoutes(services, db);
        // Any other name under the prefix: the same 401 without a session, else not found.
        services.route({
          method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          url: '/*',
          handler: handleNotFound,
        });
      },
      { prefix: SERVICES_PREFIX },
    );
  });

  const appDir = resolve(settings.appDir);
  if (isDirectory(appDir)) {
    await webAppRoutes(app, {
      appDir,
      serviceOrigins: () => [...ownOrigins(), ...(settings.appServerOrigin === undefined ? [] : [settings.appServerOrigin])],
    });
  }
}

export async function startServer(app: FastifyInstance, { port, host }: Pick<Settings, 'port' | 'host'>): Promise<{ port: number; url: string }> {
  await app.listen({ port, host });
  const bound = (app.server.address() as AddressInfo).port;
  // The app's default address names localhost; show the same, so the page and its requests share one origin.
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { port: bound, url: `http://${shownHost}:${bound}/` };
}
