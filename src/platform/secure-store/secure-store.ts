export interface SecureStore {
  /** A browser offers no encryption outside a secure context. */
  readonly available: boolean;
  /** Told without reading: `true` when the store last found or put a text there, else only a read can tell. */
  holds(key: string): true | undefined;
  /** `undefined` when absent or unreadable; never rejects (decision 013). */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
