/** The signed-in operator's profile and password change; a change ends every session of the account. */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../accounts.js';
import type { SessionStore } from '../auth.js';
import { ServiceError } from '../errors.js';
import type { PasswordChecks } from '../password-checks.js';
import type { PasswordHasher } from '../passwords.js';
import { emptyBody } from './schemas.js';
import { service } from './service.js';

/**
 * Both ends are allowed. The limits hold for the new password only; an old one of another length
 * can still be entered.
 */
const PASSWORD_LENGTH = { min: 6, max: 18 };

const changeBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword', 'reNewPassword'],
  properties: {
    oldPassword: { type: 'string', maxLength: 256 },
    newPassword: { type: 'string', maxLength: 256 },
    reNewPassword: { type: 'string', maxLength: 256 },
  },
} as const;

export interface AccountOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  hasher: PasswordHasher;
  checks: PasswordChecks;
}

export function accountRoutes(scope: FastifyInstance, db: Database, { accounts, sessions, hasher, checks }: AccountOptions): void {
  // One transaction: a server killed in between would leave the new password with the old sessions still open.
  const changePassword = db.transaction((accountId: number, passwordHash: string) => {
    accounts.setPasswordHash(accountId, passwordHash);
    sessions.endAllOf(accountId);
  });
  // Both services look the account up anew by the request's account id, so an account that is gone
  // by then is answered as an ended sign-in.
  const signedIn = (accountId: number) => {
    const account = accounts.findById(accountId);
    if (account === undefined) throw new ServiceError(401, '登录已失效', '请重新登录');
    return account;
  };

  service(scope, 'GetCurrentUserProfileForEdit', emptyBody, (_body, request) => {
    // Members are picked by name because the account record also carries `passwordHash`, which
    // must not reach the reply.
    const { name, surname, userName, emailAddress, phoneNumber } = signedIn(request.accountId);
    return { name, surname, userName, emailAddress, phoneNumber };
  });

  service(scope, 'ChangePassword', changeBody, async ({ oldPassword, newPassword, reNewPassword }, request) => {
    const account = signedIn(request.accountId);
    // Spreading counts code points, not UTF-16 units: six emoji of one code point each count as 6,
    // where `newPassword.length` would give 12. This and the comparison below come before the
    // check, so a refused new password costs neither a hash nor a place in the failure count.
    const length = [...newPassword].length;
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
      throw new ServiceError(400, '新密码长度不符合要求', `密码长度应为 ${PASSWORD_LENGTH.min} 到 ${PASSWORD_LENGTH.max} 个字符`);
    }
    if (newPassword !== reNewPassword) throw new ServiceError(400, '两次输入的新密码不一致', '确认密码和密码不一致');
    // The old password is checked as a sign-in's is, so that a token is no way to guess it.
    const check = {
      address: request.ip,
      account: account.accountId,
      password: oldPassword,
      // Read when the check's turn comes, not now: if another change finishes while this one
      // waits, the old password is compared with the newer hash.
      storedHash: () => accounts.findById(account.accountId)?.passwordHash,
    };
    return checks.check(check, async ({ matches }, turn) => {
      if (!matches) throw new ServiceError(400, '原密码错误', '请输入正确的原密码');
      // The hash is awaited before the transaction starts, since a better-sqlite3 transaction is
      // synchronous and cannot span an await. It is passed the check's `turn`, so it queues with
      // the same preference as the comparison did.
      changePassword(account.accountId, await hasher.hash(newPassword, turn));
      return null;
    });
  });
}
