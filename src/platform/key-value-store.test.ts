/*
 * Exercises the store over fake preferences, either backed by a map of texts or failing on
 * purpose. It checks the JSON written, the values read back, and that unreadable entries come back
 * as undefined with one warning.
 */
import { PreferencesStore } from './key-value-store';

describe('PreferencesStore', () => {
  afterEach(() => vi.restoreAllMocks());

  function storeOver(texts: Map<string, string>) {
    return new PreferencesStore({
      // Answers null for a missing key, which the store turns into undefined.
      get: async ({ key }) => ({ value: texts.get(key) ?? null }),
      set: async ({ key, value }) => void texts.set(key, value),
      remove: async ({ key }) => void texts.delete(key),
    });
  }

  it('keeps values as JSON and keeps numbers, texts and records apart', async () => {
    const texts = new Map<string, string>();
    const store = storeOver(texts);
    await store.set('a', { id: 5, name: '', list: [1] });
    await store.set('b', '5');
    expect(texts.get('a')).toBe('{"id":5,"name":"","list":[1]}');
    expect(await store.get('a')).toEqual({ id: 5, name: '', list: [1] });
    // The text '5' is stored with its JSON quotes, so it comes back as a text and not as the
    // number 5.
    expect(await store.get('b')).toBe('5');
    await store.remove('a');
    expect(await store.get('a')).toBeUndefined();
  });

  it('reads a value it cannot read at all as absent, and says so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new PreferencesStore({
      get: () => Promise.reject(new Error('storage disabled')),
      set: async () => undefined,
      remove: async () => undefined,
    });
    await expect(store.get('user')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('reads a value that is not valid JSON as absent, and says so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The read itself succeeds here, so the failure arises in `JSON.parse`, the second of the two
    // places where `get` catches.
    const store = storeOver(new Map([['broken', '{not json']]));
    await expect(store.get('broken')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});
