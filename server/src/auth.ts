// Only a token's SHA-256 is kept, so that a copy of the database gives no usable token (decision 101).
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from './errors.js';

const TOKEN_BYTES = 32;
/**
 * 32 random bytes encode to 43 base64url characters, well within the 200 allowed; a longer or
 * otherwise malformed token is refused before any hashing or query.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/i;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a named-service request. */
    accountId: number;
  }
}

/**
 * Unsalted, so the same token gives the same hash and a session can be found by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionStore(db: Database, ttlMinutes: number, now: () => Date) {
  const insert = db.prepare('INSERT INTO session (token_hash, account_id, expires_at) VALUES (?, ?, ?)');
  const purge = db.prepare('DELETE FROM session WHERE expires_at <= ?');
  const endAll = db.prepare('DELETE FROM session WHERE account_id = ?');
  // The strict `>` complements the purge's `<=`: a session expiring exactly now is already
  // refused, whether or not a sweep has run.
  const find = db.prepare('SELECT account_id FROM session WHERE token_hash = ? AND expires_at > ?').pluck();
  return {
    open(accountId: number): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      // Epoch milliseconds, set once and not extended by use: 30 minutes adds 1,800,000.
      insert.run(hashToken(token), accountId, now().getTime() + ttlMinutes * 60_000);
      return token;
    },
    accountOf: (token: string) => find.get(hashToken(token), now().getTime()) as number | undefined,
    endAllOf: (accountId: number) => void endAll.run(accountId),
    sweep: () => void purge.run(now().getTime()),
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

/**
 * Must run before handlers that read `request.accountId`, which is 0 until set here. An absent or
 * malformed header and an unknown or expired token give different 401 messages.
 */
export function requireSession(sessions: SessionStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const token = header === undefined ? undefined : BEARER.exec(header)?.[1];
    if (token === undefined) throw new ServiceError(401, '未登录', '请先登录');
    const accountId = sessions.accountOf(token);
    if (accountId === undefined) throw new ServiceError(401, '登录已失效', '请重新登录');
    request.accountId = accountId;
  };
}
