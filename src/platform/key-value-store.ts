/*
 * Keeps values as JSON text in Capacitor Preferences: a write turns the value into text, a read
 * parses it back. A read that fails is logged and looks like an absent value, while a failed write
 * or removal rejects to the caller.
 */
import { InjectionToken } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

export interface KeyValueStore {
  /** `undefined` when absent or unreadable; never rejects (decision 013). */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async get<T>(key: string): Promise<T | undefined> {
    let value: string | null;
    try {
      ({ value } = await this.preferences.get({ key }));
    } catch (error) {
      console.warn(`存储的 "${key}" 无法读取，按无值处理`, error);
      return undefined;
    }
    // Null from the plugin means no entry; a stored null is the text "null", passes this check and
    // is returned as null.
    if (value === null) {
      return undefined;
    }
    try {
      return JSON.parse(value) as T;
    } catch {
      console.warn(`存储的 "${key}" 不是有效的 JSON，按无值处理`);
      return undefined;
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return this.preferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});
