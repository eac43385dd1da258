/**
 * Password hashing with scrypt. A stored hash reads
 * "scrypt$N$r$p$<salt>$<key>" (salt and key in base64url), so that a hash
 * made at an older cost still verifies, and is known to need a new one.
 *
 * scrypt runs on the thread pool that file reads and compression share, and
 * one hash at N = 2^17 takes a large part of a second: only a few run at
 * once, a few more may wait, and beyond that a request is refused at once
 * rather than making every other request wait behind the pool.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceError } from './errors.js';
import { turns } from './turns.js';

const BLOCK_SIZE = 8;
const PARALLEL = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Hashes that run at once; the pool has four threads, two stay free for everything else. */
const HASHES_AT_ONCE = 2;
/** Hashes that may wait for a free place. */
const HASHES_WAITING = 8;

/** The refusal of a sign-in or password change that would wait too long for the hashing. */
export function hashingBusy(): ServiceError {
  return new ServiceError(429, '登录请求过多', '服务器正忙，请稍后再试');
}

const inTurn = turns(HASHES_AT_ONCE, HASHES_WAITING, hashingBusy);

function derive(password: string, salt: Buffer, { N, r, p }: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is too small from N = 2^15 at r = 8.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export interface Verdict {
  matches: boolean;
  /** The stored hash was made with other parameters than this hasher's: hash the password anew. */
  outdated: boolean;
}

/** Hashing at N = 2^cost. */
export function passwordHasher(cost: number) {
  const N = 2 ** cost;
  return {
    async hash(password: string): Promise<string> {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLEL });
      return ['scrypt', N, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
    },

    async verify(password: string, stored: string): Promise<Verdict> {
      const [scheme, storedN, r, p, salt, key] = stored.split('$');
      if (scheme !== 'scrypt' || key === undefined) return { matches: false, outdated: true };
      const expected = Buffer.from(key, 'base64url');
      const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(storedN), r: Number(r), p: Number(p) });
      const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
      return { matches, outdated: Number(storedN) !== N || Number(r) !== BLOCK_SIZE || Number(p) !== PARALLEL };
    },
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;
