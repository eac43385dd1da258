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
