/**
 * Signing in, at both addresses the app may use. Wrong credentials are a 400,
 * never a 401. Failed attempts are counted per user name and per client
 * address; once either has used up its allowance for the minute, sign-ins are
 * refused with 429 before any password is hashed. (Attempts that arrive
 * together are all checked before the first is counted.) One client address
 * has at most two sign-ins in the hashing queue at a time, the next few wait
 * their turn behind them: one client's flood leaves everyone else's sign-ins
 * and password changes their places. A hash made at an older cost is made
 * anew at the next successful sign-in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginRequest, LoginResult, ReplyEnvelope } from '../../../contract/server-records.js';
import type { AccountStore } from '../accounts.js';
import type { SessionStore } from '../auth.js';
import { ServiceError } from '../errors.js';
import { hashingBusy, type PasswordHasher } from '../passwords.js';
import { turns, type Turns } from '../turns.js';

const SIGN_IN_PATHS = ['/api/account', '/account/login'];
const FAILURE_WINDOW_MS = 60_000;
/** Sign-ins from one client address that hash (or wait in the hashing queue) at once. */
const HASHING_PER_CLIENT = 2;
/** Sign-ins from one client address that may wait for those; beyond that, refused at once. */
const SIGN_INS_WAITING_PER_CLIENT = 8;

const body = {
  type: 'object',
  required: ['usernameOrEmailAddress', 'password'],
  properties: {
    usernameOrEmailAddress: { type: 'string', minLength: 1, maxLength: 256 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    rememberMe: { type: 'boolean' },
  },
} as const;

export interface SignInOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  hasher: PasswordHasher;
  /** Failed attempts allowed per minute, per user name and per client address. */
  failureLimit: number;
}

export function signInRoutes(app: FastifyInstance, { accounts, sessions, hasher, failureLimit }: SignInOptions): void {
  // Checked against when the user name is unknown, so that both failures take as long.
  const decoyHash = hasher.hash('no account has this password');
  const failures = [
    // By client address (the plugin's default key) and by user name, in any letter case.
    app.createRateLimit({ max: failureLimit, timeWindow: FAILURE_WINDOW_MS }),
    app.createRateLimit({
      max: failureLimit,
      timeWindow: FAILURE_WINDOW_MS,
      keyGenerator: (request: FastifyRequest) => (request.body as LoginRequest).usernameOrEmailAddress.toLowerCase(),
    }),
  ];

  // The turns of each client address, while it has sign-ins under way.
  const clients = new Map<string, Turns>();
  const inClientTurn = async <T>(address: string, task: () => Promise<T>): Promise<T> => {
    let client = clients.get(address);
    if (client === undefined) {
      client = turns(HASHING_PER_CLIENT, SIGN_INS_WAITING_PER_CLIENT, hashingBusy);
      clients.set(address, client);
    }
    try {
      return await client(task);
    } finally {
      if (client.idle()) clients.delete(address);
    }
  };

  /** Refuses the attempt when its user name or its address has used up its failures. */
  const refuseWhenLimited = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const counts = await Promise.all(failures.map((count) => count(request, { increment: false })));
    const waitSeconds = Math.max(0, ...counts.map((count) => (!count.isAllowed && count.remaining === 0 ? count.ttlInSeconds : 0)));
    if (waitSeconds > 0) {
      void reply.header('retry-after', String(waitSeconds));
      throw new ServiceError(429, '登录尝试次数过多', `请在 ${waitSeconds} 秒后再试`);
    }
  };

  for (const path of SIGN_IN_PATHS) {
    app.post<{ Body: LoginRequest; Reply: ReplyEnvelope<LoginResult> }>(path, { schema: { body } }, async (request, reply) => {
      await refuseWhenLimited(request, reply);
      const { usernameOrEmailAddress, password } = request.body;
      return inClientTurn(request.ip, async () => {
        // Failures counted while it waited count too.
        await refuseWhenLimited(request, reply);
        const account = accounts.findBySignIn(usernameOrEmailAddress);
        const { matches, outdated } = await hasher.verify(password, account?.passwordHash ?? (await decoyHash));
        if (account === undefined || !matches) {
          await Promise.all(failures.map((count) => count(request)));
          throw new ServiceError(400, '登录失败', '用户名或密码错误');
        }
        if (outdated) accounts.setPasswordHash(account.accountId, await hasher.hash(password));
        return { result: sessions.open(account.accountId) };
      });
    });
  }
}
