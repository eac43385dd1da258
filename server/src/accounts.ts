import type { Database } from 'better-sqlite3';
import type { PasswordHasher } from './passwords.js';

export interface Account {
  accountId: number;
  userName: string;
  name: string;
  surname: string;
  emailAddress: string;
  phoneNumber: string;
  passwordHash: string;
}

export interface DemoAccount {
  demoUser: string;
  demoName: string;
  demoPassword: string;
}

const COLUMNS = `account_id AS accountId, user_name AS userName, name, surname,
  email_address AS emailAddress, phone_number AS phoneNumber, password_hash AS passwordHash`;

export function accountStore(db: Database) {
  const bySignIn = db.prepare(`SELECT ${COLUMNS} FROM account WHERE user_name = :text OR email_address = :text`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM account WHERE account_id = ?`);
  const setHash = db.prepare('UPDATE account SET password_hash = ? WHERE account_id = ?');
  const renewHash = db.prepare('UPDATE account SET password_hash = ? WHERE account_id = ? AND password_hash = ?');
  return {
    /** The account whose user name or e-mail address is the text (either in any letter case). */
    findBySignIn: (userNameOrEmail: string) => bySignIn.get({ text: userNameOrEmail }) as Account | undefined,
    findById: (accountId: number) => byId.get(accountId) as Account | undefined,
    setPasswordHash: (accountId: number, passwordHash: string) => void setHash.run(passwordHash, accountId),
    /** Replaces an outdated hash by one of today's cost, unless a password change has replaced it meanwhile. */
    renewPasswordHash: (accountId: number, outdated: string, renewed: string) => void renewHash.run(renewed, accountId, outdated),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;

/** Unless its user name is taken already; tells whether that account still signs in with the demo password. */
export async function ensureDemoAccount(db: Database, { demoUser, demoName, demoPassword }: DemoAccount, hasher: PasswordHasher): Promise<boolean> {
  const existing = accountStore(db).findBySignIn(demoUser);
  if (existing !== undefined) return (await hasher.verify(demoPassword, existing.passwordHash)).matches;
  addAccount(db, demoUser, demoName, await hasher.hash(demoPassword));
  return true;
}

export function addAccount(db: Database, userName: string, name: string, passwordHash: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO account (user_name, name, surname, email_address, phone_number, password_hash)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userName, name, [...name][0], `${userName}@example.com`, '13800138000', passwordHash).lastInsertRowid,
  );
}
