/*
 * Runs the store over a map in memory while Web Crypto does the real sealing, so the tests can
 * look at exactly what would be kept. The map and the failure counter are shared by the tests and
 * reset before each one.
 */
import { WebSecureStore, type SealedRecords } from './web-secure-store';

// The browser's database in memory: what the store keeps, and a switch that makes the next reads fail.
const kept = new Map<string, unknown>();
let failingReads = 0;
const records = (): SealedRecords => ({
  get: async <T>(key: string) => {
    // A count, not a flag: at 1 the first read throws and lowers it to 0, so the second read goes
    // through.
    if (failingReads > 0) {
      failingReads--;
      throw new DOMException('the database is busy', 'UnknownError');
    }
    return kept.get(key) as T | undefined;
  },
  set: async (key, value) => void kept.set(key, value),
  del: async (key) => void kept.delete(key),
});

describe('WebSecureStore', () => {
  beforeEach(() => {
    kept.clear();
    failingReads = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The database itself is the one above; the store only asks that IndexedDB exists.
    vi.stubGlobal('indexedDB', {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('keeps only ciphertext, and reads back the text it sealed', async () => {
    const store = new WebSecureStore(records);
    expect(store.available).toBe(true);
    await store.set('token', 'secret-token-value');
    // A CryptoKey has no bytes to decode, so a fixed word takes its place; the other values are
    // entries, whose data is read as text.
    expect(JSON.stringify([...kept.values()].map((value) => (value instanceof CryptoKey ? 'key' : new TextDecoder().decode((value as { data: ArrayBuffer }).data))))).not.toContain('secret-token-value');
    expect(await store.get('token')).toBe('secret-token-value');
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
  });

  it('tries to open its key again after a failure, rather than staying unusable', async () => {
    const store = new WebSecureStore(records);
    // The one failure is spent on reading the key record, so the second call succeeds only if the
    // rejected key promise was dropped.
    failingReads = 1;
    await expect(store.set('token', 'first')).rejects.toThrow('busy');
    await store.set('token', 'second');
    expect(await store.get('token')).toBe('second');
  });

  it('without Web Crypto is not available, reads nothing and refuses to keep anything', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      // Availability is worked out at construction, so the store must be made after `subtle` is
      // taken away.
      const store = new WebSecureStore(records);
      expect(store.available).toBe(false);
      expect(await store.get('token')).toBeUndefined();
      await expect(store.set('token', 'x')).rejects.toThrow();
      await store.remove('token');
      // The refused call must leave neither an entry nor a new key behind.
      expect(kept.size).toBe(0);
    } finally {
      Object.defineProperty(globalThis.crypto, 'subtle', subtle ?? { value: undefined });
    }
  });
});
