// Wrong credentials are a 400, never a 401: a 401 makes the app open another sign-in page.
import type { FastifyInstance } from 'fastify';
import type { LoginRequest, LoginResult, ReplyEnvelope } from '../../../contract/server-records.js';
import type { AccountStore } from '../accounts.js';
import type { SessionStore } from '../auth.js';
import { ServiceError } from '../errors.js';
import type { PasswordChecks } from '../password-checks.js';
import type { PasswordHasher } from '../passwords.js';

const SIGN_IN_PATHS = ['/api/account', '/account/login'];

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
  checks: PasswordChecks;
}

export function signInRoutes(app: FastifyInstance, { accounts, sessions, hasher, checks }: SignInOptions): void {
  for (const path of SIGN_IN_PATHS) {
    app.post<{ Body: LoginRequest; Reply: ReplyEnvelope<LoginResult> }>(path, { schema: { body } }, async (request) => {
      const { usernameOrEmailAddress, password } = request.body;
      // An unknown name does not end the request here. It goes through the check under the name
      // itself, so it is limited and hashed for like a wrong password.
      const accountId = accounts.findBySignIn(usernameOrEmailAddress)?.accountId;
      let checkedHash: string | undefined;
      const check = {
        address: request.ip,
        account: accountId ?? usernameOrEmailAddress,
        password,
        // Keeps the hash while handing it over, so that a renewal below can name the very hash the
        // password was compared with, not one read earlier or later.
        storedHash: () => (checkedHash = accountId === undefined ? undefined : accounts.findById(accountId)?.passwordHash),
      };
      return checks.check(check, async ({ matches, outdated }, turn) => {
        // One message for both cases: the reply does not tell whether the name exists.
        if (accountId === undefined || !matches) throw new ServiceError(400, '登录失败', '用户名或密码错误');
        // A stored hash can be renewed only while the plain password is at hand, as it is here:
        // one made at N = 2^14 is replaced when the hasher works at 2^15. `checkedHash` is set by
        // then, because a match requires a stored hash.
        if (outdated) accounts.renewPasswordHash(accountId, checkedHash!, await hasher.hash(password, turn));
        return { result: sessions.open(accountId) };
      });
    });
  }
}
