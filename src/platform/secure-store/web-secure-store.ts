import { createStore, del, get, set } from 'idb-keyval';
import type { SecureStore } from './secure-store';
import { ENTRY_PREFIX, HELD_KEYS_ITEM, KEY_RECORD, SECURE_STORE_DB, SECURE_STORE_OBJECTS } from './secure-store-names';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function heldKeys(storage: Pick<Storage, 'getItem'> | undefined): Record<string, boolean> {
  try {
    const held: unknown = JSON.parse(storage?.getItem(HELD_KEYS_ITEM) ?? '{}');
    return typeof held === 'object' && held !== null && !Array.isArray(held) ? (held as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}

export interface SealedRecords {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

declare global {
  /** The records that `index.html` began to read before the app's code arrived, by key. */
  var secureStoreEarlyRead: Promise<Record<string, unknown>> | undefined;
}

function indexedDbRecords(dbName: string): SealedRecords {
  const db = createStore(dbName, SECURE_STORE_OBJECTS);
  const records: SealedRecords = { get: (key) => get(key, db), set: (key, value) => set(key, value, db), del: (key) => del(key, db) };
  const early = globalThis.secureStoreEarlyRead;
  globalThis.secureStoreEarlyRead = undefined;
  return early ? withEarlyRead(records, early) : records;
}

/** The early read answers the first read of each key it covered; a write or removal of the key makes it stale. */
export function withEarlyRead(records: SealedRecords, early: Promise<Record<string, unknown>>): SealedRecords {
  const values = early.catch(() => ({}) as Record<string, unknown>);
  const answered = new Set<string>();
  return {
    async get<T>(key: string) {
      const read = await values;
      if (Object.hasOwn(read, key) && !answered.has(key)) {
        answered.add(key);
        return read[key] as T | undefined;
      }
      return records.get<T>(key);
    },
    set(key, value) {
      answered.add(key);
      return records.set(key, value);
    },
    del(key) {
      answered.add(key);
      return records.del(key);
    },
  };
}

/** AES-GCM under one non-extractable key kept in IndexedDB; the clear text reaches no web storage (decision 012). */
export class WebSecureStore implements SecureStore {
  /** Web Crypto and IndexedDB exist only in a secure context (https, or the device itself). */
  readonly available = typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  private readonly db?: SealedRecords;
  private key?: Promise<CryptoKey>;

  constructor(
    records: () => SealedRecords = () => indexedDbRecords(SECURE_STORE_DB),
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {
    this.db = this.available ? records() : undefined;
  }

  holds(key: string): true | undefined {
    return this.db && heldKeys(this.storage)[key] === true ? true : undefined;
  }

  async get(key: string): Promise<string | undefined> {
    if (!this.db) {
      return undefined;
    }
    const text = await this.open(key);
    this.recordHeld(key, text !== undefined);
    return text;
  }

  private async open(key: string): Promise<string | undefined> {
    try {
      const entry = await this.db!.get<SealedEntry>(ENTRY_PREFIX + key);
      if (!entry) {
        return undefined;
      }
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, await this.cryptoKey(), entry.data);
      return new TextDecoder().decode(clear);
    } catch (error) {
      console.warn(`安全存储的 "${key}" 无法解密，按无值处理`, error);
      return undefined;
    }
  }

  /** A note that cannot be written only makes the next start read first. */
  private recordHeld(key: string, held: boolean): void {
    const keys = heldKeys(this.storage);
    if ((keys[key] === true) === held) {
      return;
    }
    try {
      this.storage?.setItem(HELD_KEYS_ITEM, JSON.stringify({ ...keys, [key]: held }));
    } catch (error) {
      console.warn('无法记录安全存储的内容', error);
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.db) {
      throw new Error('此浏览器不能加密保存（不是安全连接）');
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.db.set(ENTRY_PREFIX + key, { iv, data } satisfies SealedEntry);
    this.recordHeld(key, true);
  }

  async remove(key: string): Promise<void> {
    if (this.db) {
      // Un-noted first: a start that comes before the removal is done then reads before it shows anything.
      this.recordHeld(key, false);
      await this.db.del(ENTRY_PREFIX + key);
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    // A key that could not be opened is tried again at the next use.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = this.db!;
    const stored = await db.get<CryptoKey>(KEY_RECORD);
    if (stored) {
      return stored;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.set(KEY_RECORD, created);
    return created;
  }
}
