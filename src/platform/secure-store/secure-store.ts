import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { WebSecureStore } from './web-secure-store';

/** Texts kept encrypted by the platform: the session token and the remembered password. */
export interface SecureStore {
  /** Whether texts can be kept here at all: a browser offers no encryption outside a secure context. */
  readonly available: boolean;
  /**
   * Whether a text is stored under the key, told without reading it: `true` when the store's last word on
   * the key was that it holds one, else `undefined` (only a read can tell).
   */
  holds(key: string): true | undefined;
  /** The text stored under the key; `undefined` when absent or unreadable. Never rejects. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain (iOS) and Keystore (Android) through the secure-storage plugin; loaded on devices only. */
export class NativeSecureStore implements SecureStore {
  readonly available = true;
  private readonly plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  holds(): undefined {
    return undefined;
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const value = await (await this.plugin).getItem(key);
      return value ?? undefined;
    } catch (error) {
      console.warn(`安全存储的 "${key}" 无法读取，按无值处理`, error);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore()),
});
