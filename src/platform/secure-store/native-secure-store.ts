/*
 * Hands texts to the device's plugin as they are and keeps no state but the promise of the loaded
 * plugin, which each read, write and removal awaits first.
 */
import type { SecureStore } from './secure-store';

/** Keychain (iOS) and Keystore (Android) through the secure-storage plugin; loaded on devices only. */
export class NativeSecureStore implements SecureStore {
  readonly available = true;
  /**
   * Loading starts on construction, and a failed load stays failed: get then answers undefined,
   * while set and remove reject.
   */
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
