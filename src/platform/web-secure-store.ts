import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SecureStore } from './secure-store';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'aes-gcm-key';
const ENTRY_PREFIX = 'entry:';

/**
 * The browser's secure store: each text is sealed with AES-GCM under one
 * non-extractable key that lives in IndexedDB. IndexedDB holds the key handle
 * and ciphertexts only; the clear text never reaches any web storage.
 */
export class WebSecureStore implements SecureStore {
  /** Web Crypto and IndexedDB exist only in a secure context (https, or the device itself). */
  readonly available = typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  private readonly db?: UseStore;
  private key?: Promise<CryptoKey>;

  constructor(dbName = 'secure-store') {
    this.db = this.available ? createStore(dbName, 'entries') : undefined;
  }

  async get(key: string): Promise<string | undefined> {
    if (!this.db) {
      return undefined;
    }
    try {
      const entry = await get<SealedEntry>(ENTRY_PREFIX + key, this.db);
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

  async set(key: string, value: string): Promise<void> {
    if (!this.db) {
      throw new Error('此浏览器不能加密保存（不是安全连接）');
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await set(ENTRY_PREFIX + key, { iv, data } satisfies SealedEntry, this.db);
  }

  async remove(key: string): Promise<void> {
    if (this.db) {
      await del(ENTRY_PREFIX + key, this.db);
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
    const stored = await get<CryptoKey>(KEY_NAME, db);
    if (stored) {
      return stored;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_NAME, created, db);
    return created;
  }
}
