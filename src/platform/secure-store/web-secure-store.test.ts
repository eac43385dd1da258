/*
 * Checks the browser store over an in-memory map, with Web Crypto doing the real sealing. A store
 * built over the map sees what earlier ones left there, so a second store acts as a later start of
 * the app. The tests cover sealing and recovery of the key, then the note that answers holds, then
 * the early read that may answer a key's first read. The map is shared by the whole file, so hooks
 * or a finally clause empty it between tests.
 */
import { WebSecureStore, withEarlyRead, type SealedRecords } from './web-secure-store';

// The browser's database in memory: what the store keeps, and a switch that makes the next reads fail.
const kept = new Map<string, unknown>();
let failingReads = 0;
const records = (): SealedRecords => ({
  get: async <T>(key: string) => {
    // Counts down, so a value of 1 makes just the next read throw and lets the one after it reach
    // the map.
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
    // Sealed bytes are decoded as text to search them for the clear one. The key's record has no
    // data to decode, so a plain word takes its place.
    expect(JSON.stringify([...kept.values()].map((value) => (value instanceof CryptoKey ? 'key' : new TextDecoder().decode((value as { data: ArrayBuffer }).data))))).not.toContain('secret-token-value');
    expect(await store.get('token')).toBe('secret-token-value');
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
  });

  it('tries to open its key again after a failure, rather than staying unusable', async () => {
    const store = new WebSecureStore(records);
    // The first read that set makes is for the AES key, so it is the key that fails to open. The
    // store must then forget the rejected promise; if it kept it, the second set would fail with
    // the same error.
    failingReads = 1;
    await expect(store.set('token', 'first')).rejects.toThrow('busy');
    await store.set('token', 'second');
    expect(await store.get('token')).toBe('second');
  });

  it('without Web Crypto is not available, reads nothing and refuses to keep anything', async () => {
    // Undefined when subtle is inherited; the finally clause then deletes the override below to
    // uncover the inherited one again.
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      // The store works out available while it is constructed, so subtle has to be gone before
      // this line.
      const store = new WebSecureStore(records);
      expect(store.available).toBe(false);
      expect(await store.get('token')).toBeUndefined();
      await expect(store.set('token', 'x')).rejects.toThrow();
      await store.remove('token');
      expect(kept.size).toBe(0);
    } finally {
      // Web Crypto may keep `subtle` on its prototype rather than on the object itself.
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: SubtleCrypto }).subtle;
    }
  });
});

describe('WebSecureStore note of the keys it holds', () => {
  let items: Map<string, string>;
  const storage = {
    // Answers null for an absent item, as Web Storage does; the store takes that for an empty
    // note.
    getItem: (name: string) => items.get(name) ?? null,
    setItem: (name: string, value: string) => void items.set(name, value),
  };
  beforeEach(() => {
    kept.clear();
    items = new Map();
    vi.stubGlobal('indexedDB', {});
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('tells a key held from a write or a read, and forgets it when removed or found empty', async () => {
    const store = new WebSecureStore(records, storage);
    expect(store.holds('token')).toBeUndefined();
    await store.set('token', 'tok');
    expect(store.holds('token')).toBe(true);
    // A fresh store has read nothing yet, so its answer can come only from the note.
    expect(new WebSecureStore(records, storage).holds('token')).toBe(true);
    // The quote matters: the note does contain the key name token, which begins with the stored
    // text, but tok followed directly by a quote would be the text itself.
    expect(items.get('secure-store:held')).not.toContain('tok"');
    await store.remove('token');
    expect(store.holds('token')).toBeUndefined();

    // A text kept by a version that wrote no note is noted once it has been read.
    await new WebSecureStore(records).set('loginUsers', 'pw');
    // The writing store was not given this storage, so its note did not reach the items that are
    // read here.
    expect(store.holds('loginUsers')).toBeUndefined();
    expect(await store.get('loginUsers')).toBe('pw');
    expect(store.holds('loginUsers')).toBe(true);
    // A note that outlived its text is corrected by the next read.
    kept.clear();
    // Clearing the map took the key's record too, but a missing entry is answered before any
    // decryption, so no key is needed.
    expect(await store.get('loginUsers')).toBeUndefined();
    expect(store.holds('loginUsers')).toBeUndefined();
  });

  // The first note fails to parse and the second is turned down as an array. The third is a proper
  // object, but holds accepts nothing except the value true.
  it.each([
    ['a note that is not JSON', 'not json{'],
    ['a note that is a list', '["token"]'],
    ['a note with another word for the key', '{"token":"yes"}'],
  ])('reads %s as telling nothing', (_case, note) => {
    items.set('secure-store:held', note);
    expect(new WebSecureStore(records, storage).holds('token')).toBeUndefined();
  });

  it('keeps working when the note cannot be written', async () => {
    // The note is written after the sealed text, and its failure is caught, so set still resolves
    // and only holds loses its answer.
    const full = { getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); } };
    const store = new WebSecureStore(records, full);
    await store.set('token', 'tok');
    expect(await store.get('token')).toBe('tok');
    expect(store.holds('token')).toBeUndefined();
  });
});

describe('withEarlyRead', () => {
  // Records that log every read that reaches them.
  function logged(values: Record<string, unknown>) {
    const reads: string[] = [];
    const target: SealedRecords = {
      get: async <T>(key: string) => (reads.push(key), values[key] as T | undefined),
      set: async (key, value) => void (values[key] = value),
      del: async (key) => void delete values[key],
    };
    return { target, reads };
  }

  // The reads run one after another, and reached lists those that got through to the records. In
  // the first case entry:token is asked for twice: the early read gives 'early' and is then used
  // up, so the second read gives 'stored' and reached has one item.
  it.each([
    { case: 'answers a covered key once from the early read, later reads from the records', before: [], reads: ['entry:token', 'entry:token'], answers: ['early', 'stored'], reached: ['entry:token'] },
    { case: 'takes an absent value of the early read as the answer', before: [], reads: ['aes-gcm-key'], answers: [undefined], reached: [] },
    { case: 'reads a key that the early read did not cover from the records', before: [], reads: ['entry:loginUsers'], answers: ['pw'], reached: ['entry:loginUsers'] },
    { case: 'after a write, reads the written value rather than the early one', before: ['set'], reads: ['entry:token'], answers: ['written'], reached: ['entry:token'] },
    { case: 'after a removal, reads nothing rather than the early value', before: ['del'], reads: ['entry:token'], answers: [undefined], reached: ['entry:token'] },
  ])('$case', async ({ before, reads, answers, reached }) => {
    const { target, reads: reaching } = logged({ 'entry:token': 'stored', 'entry:loginUsers': 'pw' });
    // A key present with the value undefined counts as covered, which is how the early read says
    // that a record does not exist. A key left out, such as entry:loginUsers, goes to the records.
    const records = withEarlyRead(target, Promise.resolve({ 'entry:token': 'early', 'aes-gcm-key': undefined }));
    if (before.includes('set')) await records.set('entry:token', 'written');
    if (before.includes('del')) await records.del('entry:token');
    const got = [];
    for (const key of reads) got.push(await records.get(key));
    expect(got).toEqual(answers);
    expect(reaching).toEqual(reached);
  });

  it('reads everything from the records when the early read failed', async () => {
    const { target, reads } = logged({ 'entry:token': 'stored' });
    // The failure becomes an empty set of early values, so it neither rejects the read nor hides
    // what is stored.
    const records = withEarlyRead(target, Promise.reject(new DOMException('blocked', 'UnknownError')));
    expect(await records.get('entry:token')).toBe('stored');
    expect(reads).toEqual(['entry:token']);
  });

  it('lets the store open a session that it sealed earlier from the early read alone', async () => {
    vi.stubGlobal('indexedDB', {});
    try {
      await new WebSecureStore(records).set('token', 'remembered-token');
      // Opening a text takes two records, the sealed entry and the key that sealed it, so the
      // early read must carry both.
      const early = Promise.resolve({ 'aes-gcm-key': kept.get('aes-gcm-key'), 'entry:token': kept.get('entry:token') });
      // The records are empty: a read that slipped past the early one would find nothing and show
      // up in the log.
      const { target, reads } = logged({});
      expect(await new WebSecureStore(() => withEarlyRead(target, early)).get('token')).toBe('remembered-token');
      expect(reads).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
      kept.clear();
    }
  });
});
