/** Signing in, at both addresses the app may use. Wrong credentials are a 400, never a 401. */
import type { FastifyInstance } from 'fastify';
import type { LoginRequest, LoginResult, ReplyEnvelope } from '../../../src/services/server-records.js';
import type { AccountStore } from '../accounts.js';
import type { SessionStore } from '../auth.js';
import { ServiceError } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';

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

export function signInRoutes(app: FastifyInstance, accounts: AccountStore, sessions: SessionStore): void {
  // Checked against when the user name is unknown, so that both failures take as long.
  const decoyHash = hashPassword('no account has this password');
  for (const path of SIGN_IN_PATHS) {
    app.post<{ Body: LoginRequest; Reply: ReplyEnvelope<LoginResult> }>(path, { schema: { body } }, async (request) => {
      const { usernameOrEmailAddress, password } = request.body;
      const account = accounts.findBySignIn(usernameOrEmailAddress);
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
      if (account === undefined || !matches) throw new ServiceError(400, '登录失败', '用户名或密码错误');
      return { result: sessions.open(account.accountId) };
    });
  }
}
