/**
 * The stand-in back-office server: the sign-in, the named services under
 * /api/services/app/open/, and the built web app's files, on one port.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { accountStore, ensureDemoAccount } from './accounts.js';
import { requireSession, sessionStore } from './auth.js';
import { openDatabase } from './db/database.js';
import { seedDatabase, type SeedReport } from './db/seed.js';
import { errorEnvelope, handleError, handleNotFound } from './errors.js';
import { accountRoutes } from './routes/account.js';
import { runRoutes } from './routes/runs.js';
import { signInRoutes } from './routes/sign-in.js';
import { stationRoutes } from './routes/stations.js';
import { ticketRoutes } from './routes/tickets.js';
import type { Settings } from './settings.js';

export const SERVICES_PREFIX = '/api/services/app/open';
const BODY_LIMIT_BYTES = 256 * 1024;

export interface ServerOptions {
  /** The clock for session expiry and the time of day of `sysDate`. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Told what seeding added to the database. */
  onSeeded?: (report: SeedReport) => void;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The server with its database opened, migrated and seeded; not yet listening. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(settings.databaseFile);
  try {
    const report = seedDatabase(db, {
      serverDate: settings.serverDate,
      stops: settings.seedStops,
      runsPerDay: settings.seedRunsPerDay,
      days: settings.seedDays,
    });
    options.onSeeded?.(report);
    await ensureDemoAccount(db, settings);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Wrong types are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send(errorEnvelope('请求地址无效', '请求地址的格式不正确'));
    },
  });
  app.addHook('onClose', () => db.close());
  try {
    await routeAll(app, db, settings, now);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function routeAll(app: FastifyInstance, db: Database, settings: Settings, now: () => Date): Promise<void> {
  // Bodies are JSON only: anything else is answered with 415.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  app.decorateRequest('accountId', 0);

  // The served app's own page may be opened as localhost or as 127.0.0.1 while
  // its address names the other: the server's own loopback origins always pass.
  const allowed = new Set(settings.allowedOrigins);
  const ownOrigin = (origin: string): boolean => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    return origin === `http://localhost:${port}` || origin === `http://127.0.0.1:${port}`;
  };
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && (allowed.has(origin) || ownOrigin(origin))),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    strictPreflight: false,
  });

  const accounts = accountStore(db);
  const sessions = sessionStore(db, settings.tokenTtlMinutes, now);
  signInRoutes(app, accounts, sessions);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', requireSession(sessions));
      accountRoutes(scope, accounts);
      stationRoutes(scope, db, settings.serverDate, now);
      runRoutes(scope, db);
      ticketRoutes(scope, db);
    },
    { prefix: SERVICES_PREFIX },
  );

  const appDir = resolve(settings.appDir);
  if (isDirectory(appDir)) await app.register(fastifyStatic, { root: appDir, index: 'index.html', list: false });
}

/** Starts listening; gives the bound port (useful with port 0) and the root address. */
export async function startServer(app: FastifyInstance, { port, host }: Pick<Settings, 'port' | 'host'>): Promise<{ port: number; url: string }> {
  await app.listen({ port, host });
  const bound = (app.server.address() as AddressInfo).port;
  // The app's default address names localhost; show the same, so the page and its requests share one origin.
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { port: bound, url: `http://${shownHost}:${bound}/` };
}
