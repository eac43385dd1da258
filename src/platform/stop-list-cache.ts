import { InjectionToken } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { createStore, promisifyRequest } from 'idb-keyval';
import { nextIdle } from './idle';
import { STOP_LIST_DB, STOP_LIST_INDEX as INDEX_RECORD, STOP_LIST_KEY_PREFIX, STOP_LIST_OBJECTS } from './stop-list-names';

/**
 * The records that the stop-list cache keeps: in IndexedDB in the app, in
 * memory in tests. A write deletes, then puts, in one transaction: all or none.
 */
export interface CacheRecords {
  get<T>(key: string): Promise<T | undefined>;
  keys(): Promise<string[]>;
  write(puts: [string, unknown][], deletes: string[]): Promise<void>;
}

/** What the browser says of the origin's storage, in bytes; nothing where it cannot say. */
export type StorageEstimate = () => Promise<{ usage?: number; quota?: number } | undefined>;

/** Runs the next step of a long piece of work when the page has a moment. */
export type IdleStep = () => Promise<void>;

/** Where the browser tells nothing of its quota: about four lists of 20,000 stops; the least recently used lists go first. */
export const CACHE_BUDGET_CHARS = 8_000_000;
/** Room kept free of the origin's quota, so that the secure store (IndexedDB too) can always write the session. */
export const QUOTA_RESERVE_BYTES = 2 * 1024 * 1024;
/** Stops turned into JSON per step of a write. */
const STOPS_PER_STEP = 2000;

interface Entry {
  chars: number;
  usedAt: number;
}
type Index = Map<string, Entry>;

export interface StopListCacheOptions {
  /** The plain store that an earlier version kept the stop lists in; they are moved from it once. */
  legacy?: Pick<PreferencesPlugin, 'keys' | 'get' | 'remove'>;
  estimate?: StorageEstimate;
  idle?: IdleStep;
  /** The budget where the browser tells no quota. */
  budgetChars?: number;
  now?: () => number;
}

const isQuotaError = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';

/**
 * Apart from the user's own data, so that no number of stop lists can fill the store that it needs; within the
 * origin's quota less a reserve, least recently used evicted first (decision 056). Reads and writes never reject.
 */
export class StopListCache {
  private index?: Promise<Index>;
  private recent?: { key: string; value: unknown };
  private writes: Promise<void> = Promise.resolve();
  private lastUse = 0;
  private readonly budgetChars: number;

  constructor(
    private readonly records: CacheRecords | undefined,
    private readonly options: StopListCacheOptions = {},
  ) {
    this.budgetChars = options.budgetChars ?? CACHE_BUDGET_CHARS;
  }

  /** The list stored under the key; `undefined` when none is, or it cannot be read. */
  async get(key: string): Promise<unknown> {
    if (this.recent?.key === key) {
      return this.recent.value;
    }
    const index = await this.loadIndex();
    if (!this.records || !index.has(key)) {
      return undefined;
    }
    let value: unknown;
    try {
      const text = await this.records.get<string>(key);
      value = JSON.parse(text as string);
    } catch (error) {
      console.warn(`站点列表 "${key}" 无法读取，按无值处理`, error);
      this.queue(() => this.evict(index, [key]));
      return undefined;
    }
    this.recent = { key, value };
    this.queue(() => this.touch(index, key));
    return value;
  }

  /** Keeps the list under the key; resolves once it is written, or its failure logged. */
  set(key: string, value: unknown): Promise<void> {
    this.recent = { key, value };
    return this.queue(async () => this.store(await this.loadIndex(), key, await this.jsonOf(value)));
  }

  /** Runs store work one piece at a time, in order; a failure is logged and ends only that piece. */
  private queue(work: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(work).catch((error: unknown) => console.warn('站点列表缓存出错', error));
    return this.writes;
  }

  private loadIndex(): Promise<Index> {
    this.index ??= this.readIndex();
    return this.index;
  }

  /** The index as stored, with the records that it does not list dropped, then the lists of an earlier version moved in. */
  private async readIndex(): Promise<Index> {
    const index: Index = new Map();
    if (!this.records) {
      return index;
    }
    try {
      const stored = await this.records.get<Record<string, Entry>>(INDEX_RECORD);
      const keys = new Set(await this.records.keys());
      for (const [key, entry] of Object.entries(stored ?? {})) {
        if (keys.has(key)) index.set(key, entry);
      }
      this.lastUse = Math.max(0, ...[...index.values()].map((entry) => entry.usedAt));
      const unlisted = [...keys].filter((key) => key !== INDEX_RECORD && !index.has(key));
      if (unlisted.length > 0) {
        await this.records.write([], unlisted);
      }
    } catch (error) {
      console.warn('站点列表缓存无法读取', error);
    }
    await this.moveLegacy(index);
    return index;
  }

  /** As the least recently used, so that an earlier version's lists no longer take the room of the user's data. */
  private async moveLegacy(index: Index): Promise<void> {
    const legacy = this.options.legacy;
    if (!legacy) {
      return;
    }
    try {
      const { keys } = await legacy.keys();
      for (const key of keys.filter((name) => name.startsWith(STOP_LIST_KEY_PREFIX))) {
        const { value } = await legacy.get({ key });
        if (value !== null && !index.has(key)) {
          await this.store(index, key, value, 0);
        }
        await legacy.remove({ key });
      }
    } catch (error) {
      console.warn('旧版本的站点列表无法移入缓存', error);
    }
  }

  /** The list as JSON text, made a few thousand stops at a time, when the page has a moment for each. */
  private async jsonOf(value: unknown): Promise<string> {
    if (!Array.isArray(value)) {
      return JSON.stringify(value) ?? 'null';
    }
    const parts: string[] = [];
    for (let at = 0; at < value.length; at += STOPS_PER_STEP) {
      await (this.options.idle ?? nextIdle)();
      parts.push(JSON.stringify(value.slice(at, at + STOPS_PER_STEP)).slice(1, -1));
    }
    return `[${parts.join(',')}]`;
  }

  private use(): number {
    this.lastUse = Math.max(this.lastUse + 1, (this.options.now ?? Date.now)());
    return this.lastUse;
  }

  private async touch(index: Index, key: string): Promise<void> {
    const entry = index.get(key);
    if (entry && this.records) {
      index.set(key, { ...entry, usedAt: this.use() });
      await this.records.write([[INDEX_RECORD, Object.fromEntries(index)]], []);
    }
  }

  private async evict(index: Index, keys: string[]): Promise<void> {
    keys.forEach((key) => index.delete(key));
    if (this.recent && keys.includes(this.recent.key)) {
      this.recent = undefined;
    }
    await this.records?.write([[INDEX_RECORD, Object.fromEntries(index)]], keys);
  }

  /** The least recently used lists other than `key`, oldest first, until they hold at least `chars` characters. */
  private oldest(index: Index, key: string, chars: number): string[] {
    const others = [...index].filter(([name]) => name !== key).sort(([, a], [, b]) => a.usedAt - b.usedAt);
    const chosen: string[] = [];
    let freed = 0;
    for (const [name, entry] of others) {
      if (freed >= chars) break;
      chosen.push(name);
      freed += entry.chars;
    }
    return chosen;
  }

  /** In characters, two bytes each at most: `budget` for all lists together, `room` for what a write adds to the usage. */
  private async limits(): Promise<{ budget: number; room: number }> {
    const estimate = await (this.options.estimate ?? browserEstimate)().catch(() => undefined);
    if (estimate?.quota === undefined) {
      return { budget: this.budgetChars, room: Infinity };
    }
    if (estimate.usage === undefined) {
      return { budget: Math.floor((estimate.quota - QUOTA_RESERVE_BYTES) / 2), room: Infinity };
    }
    return { budget: Infinity, room: Math.floor((estimate.quota - estimate.usage - QUOTA_RESERVE_BYTES) / 2) };
  }

  private async store(index: Index, key: string, text: string, usedAt = this.use()): Promise<void> {
    if (!this.records) {
      return;
    }
    const { budget, room } = await this.limits();
    const held = [...index].reduce((sum, [name, entry]) => sum + (name === key ? 0 : entry.chars), 0);
    const overBudget = held + text.length - budget;
    const overQuota = text.length - (index.get(key)?.chars ?? 0) - room;
    const evicted = this.oldest(index, key, Math.max(overBudget, overQuota, 0));
    const freed = evicted.reduce((sum, name) => sum + index.get(name)!.chars, 0);
    if (text.length > budget || freed < overQuota) {
      // Not even all the other lists make room for it: they stay, and this one is fetched again next time.
      console.warn(`站点列表 "${key}" 放不下，不缓存`);
      return;
    }
    const attempt = async (evicting: string[]) => {
      const next = new Map(index);
      evicting.forEach((name) => next.delete(name));
      next.set(key, { chars: text.length, usedAt });
      await this.records!.write([[key, text], [INDEX_RECORD, Object.fromEntries(next)]], evicting);
      index.clear();
      next.forEach((entry, name) => index.set(name, entry));
      if (this.recent && evicting.includes(this.recent.key)) this.recent = undefined;
    };
    try {
      await attempt(evicted);
    } catch (error) {
      if (!isQuotaError(error)) {
        console.warn(`保存站点列表 "${key}" 失败`, error);
        return;
      }
      console.warn(`保存站点列表 "${key}" 超出存储配额，清除最早的站点列表后重试`, error);
      const more = this.oldest(index, key, freed + text.length).filter((name) => !evicted.includes(name));
      try {
        await attempt([...evicted, ...more]);
      } catch (again) {
        console.warn(`保存站点列表 "${key}" 失败`, again);
      }
    }
  }
}

function browserEstimate(): Promise<{ usage?: number; quota?: number } | undefined> {
  return typeof navigator !== 'undefined' && navigator.storage?.estimate ? navigator.storage.estimate() : Promise.resolve(undefined);
}

/** One object store of IndexedDB, through idb-keyval; nothing where the browser has no IndexedDB. */
function indexedDbRecords(): CacheRecords | undefined {
  if (typeof indexedDB === 'undefined') {
    return undefined;
  }
  const db = createStore(STOP_LIST_DB, STOP_LIST_OBJECTS);
  return {
    get: (key) => db('readonly', (store) => promisifyRequest(store.get(key))),
    keys: () => db('readonly', (store) => promisifyRequest(store.getAllKeys())).then((keys) => keys.map(String)),
    write: (puts, deletes) =>
      db('readwrite', (store) => {
        deletes.forEach((key) => store.delete(key));
        puts.forEach(([key, value]) => store.put(value, key));
        return promisifyRequest(store.transaction);
      }),
  };
}

export const STOP_LIST_CACHE = new InjectionToken<StopListCache>('StopListCache', {
  providedIn: 'root',
  factory: () => new StopListCache(indexedDbRecords(), { legacy: Preferences }),
});
