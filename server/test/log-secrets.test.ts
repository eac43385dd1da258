/** What the server writes to its log while operators sign in, work and change passwords: never a password or a token. */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SERVICES_PREFIX } from '../src/app.js';
import { post, signIn, testServer } from './helpers.js';

describe('the server log', () => {
  it('holds no password and no token, at the most detailed level, through sign-ins, failures and a password change', async () => {
    const lines: string[] = [];
    // Each chunk is stored before done is called. Without done the stream would hold back the
    // writes that follow, and their lines would be missing from the search at the end.
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void (lines.push(chunk.toString()), done()) });
    // Trace is the lowest level of the logger, so no line is left out of the stream because of its
    // level.
    const app = await testServer({}, { logger: { level: 'trace', stream } });
    try {
      const wrong = await post(app, '/api/account', { usernameOrEmailAddress: 'admin', password: 'wrong-secret-1' });
      expect(wrong.statusCode).toBe(400);
      const token = await signIn(app);
      const auth = { authorization: `Bearer ${token}` };
      await post(app, `${SERVICES_PREFIX}/SchCarryStationList`, {}, auth);
      // This change names a wrong old password, so a refused value goes through the server as
      // well. The next call, with the right one, must succeed.
      await post(app, `${SERVICES_PREFIX}/ChangePassword`, { oldPassword: 'bad-old-secret', newPassword: 'new-secret-2', reNewPassword: 'new-secret-2' }, auth);
      const changed = await post(app, `${SERVICES_PREFIX}/ChangePassword`, { oldPassword: '123qwe', newPassword: 'new-secret-2', reNewPassword: 'new-secret-2' }, auth);
      expect(changed.statusCode).toBe(200);
      // The old token no longer works, and its refusal is logged too.
      expect((await post(app, `${SERVICES_PREFIX}/SchCarryStationList`, {}, auth)).statusCode).toBe(401);
      const latest = await signIn(app, 'admin', 'new-secret-2');
      await post(app, `${SERVICES_PREFIX}/GetCurrentUserProfileForEdit`, {}, { authorization: `Bearer ${latest}` });

      const log = lines.join('');
      // An empty log would pass the search below without proving anything, so a minimum of lines
      // is required first.
      expect(lines.length).toBeGreaterThan(10);
      for (const secret of ['123qwe', 'wrong-secret-1', 'bad-old-secret', 'new-secret-2', token, latest]) {
        // The message names a value by its first six characters, for example "wrong-" for the
        // failed sign-in.
        expect(log.includes(secret), `the log holds ${secret.slice(0, 6)}…`).toBe(false);
      }
    } finally {
      await app.close();
    }
  });
});
