/** The session check's edges: the bearer header read whole, and a session that outlived its account. */
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { failureOf, post, useSignedInServer } from './helpers.js';

/**
 * The account deletion further down opens server.databaseFile through a second connection, which
 * needs a database kept on disk. Both of its cases expect to delete one admin row, so the second
 * needs a database in which that account exists again.
 */
const server = useSignedInServer({ onFile: true }, { each: true });

describe('the bearer header', () => {
  it.each([
    ['the token alone', (token: string) => `Bearer ${token}`, 200],
    ['the scheme in other letter case', (token: string) => `bearer ${token}`, 200],
    ['text before the scheme', (token: string) => `X-Bearer ${token}`, 401],
    ['a space before the scheme', (token: string) => ` Bearer ${token}`, 401],
    ['text after the token', (token: string) => `Bearer ${token} admin`, 401],
    ['a second token after it', (token: string) => `Bearer ${token},Bearer ${token}`, 401],
  ])('with %s answers %i', async (_case, header, status) => {
    const response = await post(server.app, '/api/services/app/open/SchCarryStationList', {}, { authorization: header(server.token) });
    expect(response.statusCode).toBe(status);
    // A malformed header gets the text for not being signed in (未登录), unlike the lapsed session
    // below, which answers 登录已失效.
    if (status === 401) expect(failureOf(response)).toEqual({ message: '未登录', details: '请先登录' });
  });
});

describe('a session whose account is gone', () => {
  it.each([
    ['GetCurrentUserProfileForEdit', {}],
    ['ChangePassword', { oldPassword: '123qwe', newPassword: 'new-secret', reNewPassword: 'new-secret' }],
  ])('%s answers 401, not a server fault', async (name, body) => {
    // Only with foreign keys off can an account go and leave its sessions behind.
    const db = new Sqlite(server.databaseFile);
    try {
      // SQLite keeps this setting per connection, so the server's own connection goes on with
      // whatever it had.
      db.pragma('foreign_keys = OFF');
      // One changed row proves that the account existed and is gone, so the 401 below comes from
      // its absence.
      expect(db.prepare("DELETE FROM account WHERE user_name = 'admin'").run().changes).toBe(1);
    } finally {
      // Closing in finally releases the database file even when the expectation above fails.
      db.close();
    }
    const response = await server.call(name, body);
    expect(response.statusCode).toBe(401);
    expect(failureOf(response)).toEqual({ message: '登录已失效', details: '请重新登录' });
  });
});
