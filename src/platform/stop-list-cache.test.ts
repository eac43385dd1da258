/*
 * Checks a cache of stop lists that holds each list as JSON text in records, beside an index that
 * tells which lists are held. Every test gets fresh in-memory records, and a new cache over the
 * same records plays the part of a later start, which shows what was really stored and what only
 * the session's memory held. The tests cover the budget and the eviction order, failing reads and
 * writes, and the move of lists out of the plain store. Clock, idle periods and storage estimate
 * are passed in, so that sizes and order are exact.
 */
import type { MockInstance } from 'vitest';
import { MemoryCacheRecords, MemoryStore, memoryStopListCache, preferencesOver } from '../testing/doubles';
import { CACHE_BUDGET_CHARS, QUOTA_RESERVE_BYTES, StopListCache, type StopListCacheOptions } from './stop-list-cache';

/** A stop list whose JSON text is about `chars` characters long. */
const list = (name: string, chars: number) => [{ stopId: 1, endStation: name.repeat(Math.max(1, Math.floor((chars - 60) / name.length))), endStationId: 'Z1', spell: 'x' }];
const textOf = (value: unknown) => JSON.stringify(value);

describe('StopListCache', () => {
  let records: MemoryCacheRecords;
  let warn: MockInstance<Console['warn']>;
  let clock: number;
  // By default idle periods cost no wait, no estimate is given, so the fixed budget applies, and
  // each look at the clock gives a later time than the one before. The options are spread last, so
  // a test can replace any of these.
  const cache = (options: StopListCacheOptions = {}) =>
    new StopListCache(records, { idle: async () => undefined, estimate: async () => undefined, now: () => clock++, ...options });
  /** What a later start of the app reads: a new cache over the same records. */
  const later = () => cache();
  // Only the first argument of each call, the message; an error logged after it is left out of the
  // comparison.
  const warnings = () => warn.mock.calls.map((call) => String(call[0]));
  /** The lists that the records hold, and those that their index lists, by key. */
  const storedLists = () => [...records.values.keys()].filter((key) => key !== 'index').sort();
  const indexedLists = () => Object.keys((records.values.get('index') ?? {}) as object).sort();
  /** Writes lists A, B and C, in that order: 2,900 characters, all but full in a budget of 3,000. */
  const threeLists = async (lists: StopListCache) => {
    // The fixed part of the JSON takes 62 characters, so 1000 gives 940 letters and 1,002
    // characters. The three lists come to 1,002 + 1,002 + 902 = 2,906, which leaves 94 in a budget
    // of 3,000: any further list forces an eviction.
    await lists.set('busstops:A', list('a', 1000));
    await lists.set('busstops:B', list('b', 1000));
    await lists.set('busstops:C', list('c', 900));
  };
  /** Lets the work that a read leaves queued (its recency, a drop) reach the records. */
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    records = new MemoryCacheRecords();
    clock = 1000;
    // Silences the console and records the calls, so that a test can also assert that nothing was
    // logged.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps each list as its JSON text under its key, for a later start to read', async () => {
    const stops = [{ stopId: 7, endStation: '青山镇', endStationId: 'Z7', spell: 'qsz', extra: { any: [1, null] } }];
    await cache().set('busstops:1001', stops);
    await cache().set('busstops:1002', []);
    // Compares the raw text in the records, since reading it back through the cache would not show
    // how it is stored.
    expect(records.values.get('busstops:1001')).toBe(textOf(stops));
    expect(await later().get('busstops:1001')).toEqual(stops);
    expect(await later().get('busstops:1002')).toEqual([]);
    expect(await later().get('busstops:1003')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([0, 1, 1999, 2000, 2001, 4321])('writes a list of %i stops, a few thousand at a time, as the same text as JSON.stringify', async (count) => {
    // Counts the idle periods waited for, one for each run of up to 2,000 stops: none for an empty
    // list, 1 for 2,000 stops, 2 for 2,001 and 3 for 4,321.
    let steps = 0;
    // Quotes, a backslash, a line break and an emoji need care in JSON text, and every third stop
    // has an undefined field, which JSON.stringify leaves out, while null is kept.
    const stops = Array.from({ length: count }, (_, i) => ({ stopId: i, endStation: `站"\\${i}\n🚌`, spell: i % 3 ? 'ab' : undefined, endStationId: null }));
    await cache({ idle: async () => void steps++ }).set('busstops:1', stops);
    expect(records.values.get('busstops:1')).toBe(textOf(stops));
    expect(steps).toBe(Math.ceil(count / 2000));
  });

  it('gives the list last read or written from memory, the same list each time', async () => {
    const stops = list('东', 100);
    const one = cache();
    await one.set('busstops:1', stops);
    const read = vi.spyOn(records, 'get');
    // Compares identity, not content: the caller gets back the very array it wrote, with no read
    // of the records in between.
    expect(await one.get('busstops:1')).toBe(stops);
    expect(read).not.toHaveBeenCalled();
    const other = later();
    const first = await other.get('busstops:1');
    expect(await other.get('busstops:1')).toBe(first);
  });

  /** Budgets of 3,000 characters: the fixed one where the browser tells nothing, else the quota less the reserve, at two bytes a character. */
  const BUDGETS: [string, StopListCacheOptions][] = [
    ['without an estimate, the fixed budget', { budgetChars: 3000 }],
    ['with an estimate that fails, the fixed budget', { budgetChars: 3000, estimate: () => Promise.reject(new Error('no storage manager')) }],
    ['with a quota but no usage, the quota less the reserve', { estimate: async () => ({ quota: QUOTA_RESERVE_BYTES + 6000 }) }],
  ];

  it.each(BUDGETS)('keeps the lists within %s, evicting the least recently used first', async (_name, options) => {
    const lists = cache(options);
    await threeLists(lists);
    // Reading A makes B the least recently used.
    expect(await later().get('busstops:A')).toBeDefined();
    // A fresh cache has to take the order of use from the records. D brings the total to 2,906 +
    // 902 = 3,808 characters; dropping B alone brings it down to 2,806, so A and C stay.
    const again = cache(options);
    await again.get('busstops:A');
    await again.set('busstops:D', list('d', 900));
    expect(storedLists()).toEqual(['busstops:A', 'busstops:C', 'busstops:D']);
    expect(await later().get('busstops:B')).toBeUndefined();
  });

  it.each(BUDGETS)('does not keep a list larger than %s, and evicts nothing for it', async (_name, options) => {
    const lists = cache(options);
    await lists.set('busstops:A', list('a', 1000));
    // At about 5,000 characters this list exceeds the whole budget of 3,000, so evicting A would
    // gain nothing.
    await lists.set('busstops:big', list('b', 5000));
    expect(await later().get('busstops:A')).toBeDefined();
    expect(await later().get('busstops:big')).toBeUndefined();
    expect(warnings()).toEqual(['站点列表 "busstops:big" 放不下，不缓存']);
    // This session still has it.
    expect(await lists.get('busstops:big')).toEqual(list('b', 5000));
  });

  it('keeps every station of a company, seven of 20,000 stops each, where the quota holds them: opened in turn, each comes from the cache', async () => {
    // About 1.7 million characters each, 12 million for the seven: more than the fixed budget holds.
    const stations = Array.from({ length: 7 }, (_, i) => `busstops:100${i}`);
    const chars = 1_700_000;
    expect(stations.length * chars).toBeGreaterThan(CACHE_BUDGET_CHARS);
    // A phone's quota of 1 GB, of which the app's other data take 3 MB and each list written takes its bytes.
    let usage = 3_000_000;
    const estimate = async () => ({ quota: 1_000_000_000, usage });
    for (const key of stations) {
      // Each write and each read below uses a new cache, so no list can be answered from an
      // earlier one's memory and all seven must come from the records.
      await cache({ estimate }).set(key, list(key, chars));
      usage += 2 * chars;
    }
    for (const key of [...stations, ...stations]) {
      const lists = cache({ estimate });
      expect(await lists.get(key), key).toEqual(list(key, chars));
    }
    expect(storedLists()).toEqual(stations);
    expect(warn).not.toHaveBeenCalled();
  });

  // Worked at two bytes a character. With 8,000 bytes used, 2,000 are left; C needs about 4,000,
  // and dropping A frees about 2,400, which is enough. With 9,000 used, 1,000 are left, so B must
  // go as well. At 3,000 characters C needs about 6,000 bytes, more than the 5,800 or so that
  // dropping both would give, so neither is dropped.
  it.each([
    ['evicts the oldest list to keep its reserve free', 8000, 2000, ['busstops:B', 'busstops:C'], []],
    ['evicts as many of the oldest as it takes', 9000, 2000, ['busstops:C'], []],
    ['keeps the other lists when not even all of them make room', 9000, 3000, ['busstops:A', 'busstops:B'], ['站点列表 "busstops:C" 放不下，不缓存']],
  ])('within the origin quota less its reserve, %s', async (_name, usageBeforeC, cChars, kept, warned) => {
    // Room for 5,000 characters beyond the reserve while nothing is used.
    const quota = QUOTA_RESERVE_BYTES + 10_000;
    let usage = 0;
    const lists = cache({ estimate: async () => ({ usage, quota }) });
    await lists.set('busstops:A', list('a', 1200));
    // The estimate is a closure over this variable, so each write sees the usage set just before
    // it, here the 1,200 characters of A at two bytes each.
    usage = 2400;
    await lists.set('busstops:B', list('b', 1200));
    usage = usageBeforeC;
    await lists.set('busstops:C', list('c', cChars));
    expect(storedLists()).toEqual(kept);
    expect(warnings()).toEqual(warned);
  });

  describe('recency', () => {
    // Times alone cannot give the order in the last two cases: with a still clock all uses are
    // equal, and with a clock set back A is read at 1 although B was written at 10,000. A must
    // still count as the most recently used.
    it.each([
      ['a clock that runs', () => clock++, () => clock++],
      ['a clock that stands still', () => 5000, () => 5000],
      ['a clock set back before the next start', () => 10_000, () => 1],
    ])("a read is kept for the next start, which evicts the list least recently used instead, with %s", async (_name, firstClock, laterClock) => {
      await threeLists(cache({ budgetChars: 3000, now: firstClock }));
      // A later start reads A, and only reads: its use must reach the records.
      await cache({ budgetChars: 3000, now: laterClock }).get('busstops:A');
      // The read returns before its use is recorded; without this wait the next cache could load
      // an index in which A is still the oldest.
      await settled();
      await cache({ budgetChars: 3000, now: laterClock }).set('busstops:D', list('d', 900));
      expect(storedLists()).toEqual(['busstops:A', 'busstops:C', 'busstops:D']);
    });
  });

  describe('an evicted list leaves the index', () => {
    it('when it gave way to a new list: this session reads it as absent without a word, and the next write counts only the lists kept', async () => {
      const lists = cache({ budgetChars: 3000 });
      await threeLists(lists);
      await lists.set('busstops:D', list('d', 900));
      expect(indexedLists()).toEqual(['busstops:B', 'busstops:C', 'busstops:D']);
      expect(await lists.get('busstops:A')).toBeUndefined();
      // 2,800 characters held: 100 more fit without evicting anything.
      await lists.set('busstops:E', list('e', 100));
      // With A gone from the count, 2,806 + 102 = 2,908 fits the budget. Were A's 1,002 still
      // counted, this small list would seem not to fit.
      expect(storedLists()).toEqual(['busstops:B', 'busstops:C', 'busstops:D', 'busstops:E']);
      expect(warn).not.toHaveBeenCalled();
    });

    it('when it was read while a write evicted it: the next write still evicts only what it needs', async () => {
      const lists = cache({ budgetChars: 3000 });
      await threeLists(lists);
      // Both calls start before either finishes, so recording the use of A meets its eviction. The
      // read still gets the list, but it must not put A back into the index.
      const [read] = await Promise.all([lists.get('busstops:A'), lists.set('busstops:D', list('d', 900))]);
      expect(read).toEqual(list('a', 1000));
      await settled();
      expect(indexedLists()).toEqual(['busstops:B', 'busstops:C', 'busstops:D']);
      // B, C and D hold 2,806 characters, and E needs 902, so dropping B is enough. If A were
      // still counted as freshly read, C would have to go too.
      await lists.set('busstops:E', list('e', 900));
      expect(storedLists()).toEqual(['busstops:C', 'busstops:D', 'busstops:E']);
    });

    it('when its text could not be read: it is dropped once, and read again it is absent without a second word', async () => {
      await cache().set('busstops:A', list('a', 100));
      await cache().set('busstops:B', list('b', 100));
      // Cuts the text off behind the cache's back while the index still lists A, so the fault only
      // shows when the list is read.
      records.values.set('busstops:A', '[{"stopId":');
      const lists = later();
      expect(await lists.get('busstops:A')).toBeUndefined();
      await settled();
      expect(indexedLists()).toEqual(['busstops:B']);
      expect(await lists.get('busstops:A')).toBeUndefined();
      expect(warnings()).toEqual([expect.stringContaining('站点列表 "busstops:A" 无法读取')]);
    });
  });

  it.each([
    ['the budget is full', { budgetChars: 3000 }],
    // 2,000 bytes of room beyond the reserve once the three lists are written, which use 2 bytes a character.
    ['the quota is all but used', { estimate: async () => ({ quota: QUOTA_RESERVE_BYTES + 8_000, usage: 2 * 2900 }) }],
  ])('a list written again while %s takes the room of its earlier text: no other list is evicted', async (_name, options) => {
    const lists = cache(options);
    await threeLists(lists);
    // In the budget of 3,000 the new text of 952 characters replaces the old 902: 1,002 + 1,002 +
    // 952 = 2,956 fits. Counting both texts of C would give 3,858 and evict another list.
    await lists.set('busstops:C', list('C', 950));
    expect(storedLists()).toEqual(['busstops:A', 'busstops:B', 'busstops:C']);
    expect(await later().get('busstops:C')).toEqual(list('C', 950));
    expect(warn).not.toHaveBeenCalled();
  });

  // The second row has the right name but is a plain Error, so the name alone must not trigger the
  // eviction. In the first two rows A stays and B is not stored.
  it.each([
    ["IndexedDB's own failure, a DOMException of another name, is only logged", new DOMException('The operation failed for reasons unrelated to the database itself.', 'UnknownError'), false],
    ['an error that only calls itself one is only logged', Object.assign(new Error('full'), { name: 'QuotaExceededError' }), false],
    ["a full origin's evicts the oldest lists, and the write is tried again", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
  ])('only a quota error counts as one: %s', async (_name, failure, quota) => {
    const lists = cache();
    await lists.set('busstops:A', list('a', 1000));
    // Fails only the first write; a retry reaches the real records and can succeed.
    vi.spyOn(records, 'write').mockRejectedValueOnce(failure);
    await lists.set('busstops:B', list('b', 1000));
    expect(storedLists()).toEqual(quota ? ['busstops:B'] : ['busstops:A']);
    expect(warnings()).toEqual([quota ? '保存站点列表 "busstops:B" 超出存储配额，清除最早的站点列表后重试' : '保存站点列表 "busstops:B" 失败']);
  });

  describe("the browser's own estimate", () => {
    // Restoring mocks does not undo a stubbed global, so without this the fake navigator would
    // remain for later tests.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      // 2 MiB stay free of the quota; the rest, at two bytes a character, holds 3,000 characters of lists.
      ['a quota without usage: the lists together take the quota less 2 MiB', { quota: 2_097_152 + 6000 }, ['busstops:A', 'busstops:C', 'busstops:D']],
      ['nothing: the fixed budget', undefined, ['busstops:A', 'busstops:B', 'busstops:C', 'busstops:D']],
    ])('where it tells %s', async (_name, estimate, kept) => {
      vi.stubGlobal('navigator', { ...navigator, storage: estimate && { estimate: async () => estimate } });
      // No estimate is passed here, unlike in the cache helper, so the cache has to ask the
      // stubbed navigator.
      const lists = new StopListCache(records, { idle: async () => undefined, now: () => clock++ });
      await threeLists(lists);
      await lists.get('busstops:A');
      await lists.set('busstops:D', list('d', 900));
      expect(storedLists()).toEqual(kept);
    });
  });

  describe('a write that fails for quota', () => {
    it('is logged, evicts the oldest lists and is tried once more', async () => {
      const lists = cache();
      await lists.set('busstops:A', list('a', 1000));
      await lists.set('busstops:B', list('b', 1000));
      await lists.set('busstops:C', list('c', 1000));
      // Room for three lists: the oldest makes room for the new one.
      records.quotaChars = 3100;
      // The lists hold 3,006 characters and D would make 4,008, over the 3,100 allowed. Without A
      // the total is 3,006 again, so the second attempt goes through.
      await expect(lists.set('busstops:D', list('d', 1000))).resolves.toBeUndefined();
      expect(warnings()).toEqual(['保存站点列表 "busstops:D" 超出存储配额，清除最早的站点列表后重试']);
      expect(storedLists()).toEqual(['busstops:B', 'busstops:C', 'busstops:D']);
      expect(await later().get('busstops:D')).toEqual(list('d', 1000));
    });

    it('that fails again is logged and given up: nothing rejects, and this session keeps the list', async () => {
      const lists = cache();
      await lists.set('busstops:A', list('a', 1000));
      // Less than B needs on its own, so evicting A cannot help and the retry fails too, which
      // gives the second warning.
      records.quotaChars = 500;
      await expect(lists.set('busstops:B', list('b', 1000))).resolves.toBeUndefined();
      expect(warnings()).toEqual(['保存站点列表 "busstops:B" 超出存储配额，清除最早的站点列表后重试', '保存站点列表 "busstops:B" 失败']);
      expect(await lists.get('busstops:B')).toEqual(list('b', 1000));
      expect(await later().get('busstops:B')).toBeUndefined();
    });
  });

  it.each([
    ['a write that fails for another reason', () => vi.spyOn(records, 'write').mockRejectedValue(new Error('disk gone')), '保存站点列表 "busstops:A" 失败'],
    ['records that cannot be read', () => vi.spyOn(records, 'get').mockRejectedValue(new Error('blocked')), '站点列表缓存无法读取'],
  ])('after %s, logs it and rejects nothing', async (_name, fault, warned) => {
    // Installed here and not in the table, because the records it spies on are created anew before
    // each test.
    fault();
    const lists = cache();
    await expect(lists.set('busstops:A', list('a', 100))).resolves.toBeUndefined();
    await expect(later().get('busstops:A')).resolves.toBeUndefined();
    expect(warnings()[0]).toBe(warned);
  });

  it('reads a text that is not JSON as absent, logs it and drops it', async () => {
    await cache().set('busstops:A', list('a', 100));
    records.values.set('busstops:A', '[{"stopId":');
    expect(await later().get('busstops:A')).toBeUndefined();
    expect(warnings()).toEqual([expect.stringContaining('站点列表 "busstops:A" 无法读取')]);
    // The read answers before the bad text is removed, so the removal is waited for.
    await vi.waitFor(() => expect(records.values.has('busstops:A')).toBe(false));
  });

  it('drops records that its index does not list, such as a write cut off before its index', async () => {
    await cache().set('busstops:A', list('a', 100));
    // Put straight into the records, so the index knows nothing of it.
    records.values.set('busstops:stray', '[]');
    expect(await later().get('busstops:stray')).toBeUndefined();
    expect([...records.values.keys()].sort()).toEqual(['busstops:A', 'index']);
  });

  it('without IndexedDB keeps only the list in hand', async () => {
    const lists = new StopListCache(undefined, { idle: async () => undefined });
    await lists.set('busstops:A', list('a', 100));
    expect(await lists.get('busstops:A')).toEqual(list('a', 100));
    // Only one list is held in memory, so writing B, even as an empty list, pushes A out.
    await lists.set('busstops:B', []);
    expect(await lists.get('busstops:A')).toBeUndefined();
  });

  it('moves the lists that an earlier version kept in the plain store, once, and leaves the user\'s data there', async () => {
    const plain = new MemoryStore();
    await plain.set('busstops:1001', list('a', 100));
    await plain.set('busstops:', list('b', 100));
    await plain.set('loginUsers', { username: 'admin', isRemember: true });
    // Close to the moved keys in spelling, but without the "busstops:" prefix, so it has to stay
    // where it is.
    await plain.set('busstophistory', [{ endStation: '东湖' }]);
    const lists = memoryStopListCache(records, plain);
    expect(await lists.get('busstops:')).toEqual(list('b', 100));
    expect(await lists.get('busstops:1001')).toEqual(list('a', 100));
    expect([...plain.texts.keys()].sort()).toEqual(['busstophistory', 'loginUsers']);
    // A later start finds them in the cache, and nothing more to move.
    const legacy = preferencesOver(plain);
    const keys = vi.spyOn(legacy, 'keys');
    // The plain store holds no lists by now, so this answer can only come from the records; the
    // start still looks through the old keys, but a single time.
    expect(await new StopListCache(records, { legacy }).get('busstops:1001')).toEqual(list('a', 100));
    expect(keys).toHaveBeenCalledOnce();
  });
});
