// A stored hash names its parameters, so that one made at an older cost still verifies (decision 101). scrypt shares
// the thread pool with file reads and compression: beyond a few waiting, a request is refused rather than queued.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceError } from './errors.js';
import { turns, type TurnOptions } from './turns.js';

const BLOCK_SIZE = 8;
const PARALLEL = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Hashes that run at once; the pool has four threads, two stay free for everything else. */
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 8;
/** Further places to wait in, kept for checks from addresses and accounts without recent failures, served first. */
const KEPT_FOR_PREFERRED = 8;
/** A stored hash's parameters may take at most the memory of the highest `PASSWORD_COST` (128 * N * r bytes, 1 GiB). */
const MAX_N_TIMES_R = 2 ** 20 * BLOCK_SIZE;
const MAX_PARALLEL = 16;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function hashingBusy(): ServiceError {
  return new ServiceError(429, '登录请求过多', '服务器正忙，请稍后再试');
}

const inTurn = turns(HASHES_AT_ONCE, HASHES_WAITING, hashingBusy, KEPT_FOR_PREFERRED);

type Parameters = Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>;

function derive(password: string, salt: Buffer, { N, r, p }: Parameters, turn: TurnOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is too small from N = 2^15 at r = 8.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    turn,
  );
}

/** "scrypt$N$r$p$<salt>$<key>", salt and key in base64url. */
function storedParts(stored: string): { parameters: Parameters; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt' || !parts.slice(1, 4).every((part) => /^[1-9]\d{0,7}$/.test(part))) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // N a power of two above 1 and below 2^(16 r), as scrypt requires.
  if (N < 2 || (N & (N - 1)) !== 0 || N >= 2 ** (16 * r) || N * r > MAX_N_TIMES_R || p > MAX_PARALLEL) return undefined;
  if (!parts.slice(4).every((part) => BASE64URL.test(part))) return undefined;
  return { parameters: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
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
    async hash(password: string, turn: TurnOptions = {}): Promise<string> {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLEL }, turn);
      return ['scrypt', N, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
    },

    /** A stored text that is no hash of ours, or names parameters out of range, matches no password. */
    async verify(password: string, stored: string, turn: TurnOptions = {}): Promise<Verdict> {
      const parts = storedParts(stored);
      if (parts === undefined) return { matches: false, outdated: false };
      const actual = await derive(password, parts.salt, parts.parameters, turn);
      const matches = actual.length === parts.key.length && timingSafeEqual(actual, parts.key);
      const { parameters } = parts;
      return { matches, outdated: parameters.N !== N || parameters.r !== BLOCK_SIZE || parameters.p !== PARALLEL };
    },
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;
