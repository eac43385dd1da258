// An unset or empty variable takes its default; a value that cannot be used stops the start, naming the variable.
import { isIP } from 'node:net';
import { checkBaseAddress } from '../../contract/base-address.js';
import { isDay } from './dates.js';

export interface Settings {
  /** Port of the app and the services; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite file, created and seeded when absent; ":memory:" for a throw-away one. */
  databaseFile: string;
  /** The server's date, "YYYY-MM-DD", when it is fixed; unset, it is the clock's date at each moment. */
  serverDate: string | undefined;
  demoUser: string;
  demoName: string;
  demoPassword: string;
  tokenTtlMinutes: number;
  /** Password hashes cost scrypt N = 2^passwordCost. */
  passwordCost: number;
  /** Failed sign-ins allowed per minute for one user name, and for one client address. */
  signInFailureLimit: number;
  /** The origin of BASE_ADDRESS, the address the app is built with, when it is set: the served page may call it. */
  appServerOrigin: string | undefined;
  /** Origins that may call the services from a browser. */
  allowedOrigins: string[];
  /** Host names answered besides the loopback names, the host of BASE_ADDRESS and the listening address. */
  allowedHosts: string[];
  seedStops: number;
  seedRunsPerDay: number;
  /** Days of runs on each side of the server date. */
  seedDays: number;
  /** Folder of the built web app; served when it exists. */
  appDir: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

/** Defaults as the variables would spell them; SERVER_DATE and BASE_ADDRESS have none. */
export const DEFAULTS = {
  PORT: '8100',
  HOST: '127.0.0.1',
  DATABASE_FILE: 'data/demo.sqlite',
  DEMO_USER: 'admin',
  DEMO_NAME: '王小明',
  DEMO_PASSWORD: '123qwe',
  TOKEN_TTL_MINUTES: '720',
  PASSWORD_COST: '17',
  SIGN_IN_FAILURE_LIMIT: '10',
  ALLOWED_ORIGINS: 'http://localhost:4200,capacitor://localhost,https://localhost,http://localhost',
  ALLOWED_HOSTS: '',
  SEED_STOPS: '300',
  SEED_RUNS_PER_DAY: '60',
  SEED_DAYS: '30',
  APP_DIR: 'dist/app/browser',
} as const;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;
const DNS_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
/** A host name or IPv4 address, or an IPv6 address with or without brackets; no port. */
const isHostName = (text: string) => DNS_NAME.test(text) || isIP(text.replace(/^\[(.*)\]$/, '$1')) !== 0;

export function readSettings(env: Environment = process.env): Settings {
  const raw = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const fail = (name: string, value: string, rule: string): never => {
    throw new SettingsError(`${name}=${JSON.stringify(value)} is not usable: ${rule}`);
  };
  const integer = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const value = raw(name, DEFAULTS[name]).trim();
    const number = Number(value);
    if (!/^\d+$/.test(value) || number < min || number > max) {
      fail(name, value, `expected a whole number from ${min} to ${max}`);
    }
    return number;
  };
  const text = (name: keyof typeof DEFAULTS, maxLength: number, minLength = 1): string => {
    const value = raw(name, DEFAULTS[name]);
    const length = [...value].length;
    if (value.trim() === '' || length < minLength || length > maxLength) {
      fail(name, value, `expected ${minLength} to ${maxLength} characters, not only spaces`);
    }
    return value;
  };

  const serverDate = raw('SERVER_DATE', '').trim() || undefined;
  if (serverDate !== undefined && !isDay(serverDate)) fail('SERVER_DATE', serverDate, 'expected a calendar day "YYYY-MM-DD"');

  const baseAddress = raw('BASE_ADDRESS', '');
  let appServerOrigin: string | undefined;
  try {
    appServerOrigin = baseAddress === '' ? undefined : new URL(checkBaseAddress(baseAddress)).origin;
  } catch {
    fail('BASE_ADDRESS', baseAddress, 'expected an absolute http(s) address ending with "/"');
  }

  const list = (name: keyof typeof DEFAULTS) =>
    raw(name, DEFAULTS[name])
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  const allowedOrigins = list('ALLOWED_ORIGINS');
  for (const origin of allowedOrigins) {
    if (!ORIGIN.test(origin)) fail('ALLOWED_ORIGINS', origin, 'expected origins such as "https://example.org:8443", comma-separated');
  }
  const allowedHosts = list('ALLOWED_HOSTS');
  for (const host of allowedHosts) {
    if (!isHostName(host)) fail('ALLOWED_HOSTS', host, 'expected host names or addresses such as "bus.example.org" or "192.168.1.20", comma-separated, without ports');
  }

  return {
    port: integer('PORT', 0, 65535),
    host: text('HOST', 255).trim(),
    databaseFile: text('DATABASE_FILE', 4096),
    serverDate,
    demoUser: text('DEMO_USER', 128),
    demoName: text('DEMO_NAME', 64),
    demoPassword: text('DEMO_PASSWORD', 18, 6),
    tokenTtlMinutes: integer('TOKEN_TTL_MINUTES', 1, 525_600),
    passwordCost: integer('PASSWORD_COST', 10, 20),
    signInFailureLimit: integer('SIGN_IN_FAILURE_LIMIT', 1, 1_000_000),
    appServerOrigin,
    allowedOrigins,
    allowedHosts,
    seedStops: integer('SEED_STOPS', 1, 50_000),
    seedRunsPerDay: integer('SEED_RUNS_PER_DAY', 1, 5_000),
    seedDays: integer('SEED_DAYS', 0, 400),
    appDir: text('APP_DIR', 4096),
  };
}
