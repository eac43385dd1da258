/*
 * Drives the destination picker through a harness whose doubles stand in for storage, navigation
 * and alerts, and checks what the page shows, stores and logs. `open` seeds the stored data, shows
 * the page and lets its first reads settle. A test then answers the stop request with
 * `serverReply`, if the page made one, and reads the outcome from the page's signals, its DOM or
 * the cache. Stop list, history and search text reach the page separately, so some tests fix the
 * order in which they arrive, or close the page in between.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../services/requests/logger';
import type { BusStop } from '../../../contract/server-records';
import { StoreKey, stopListKey } from '../../services/storage/store-keys';
import { memoryStopListCache, settle, type Doubles } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { BusStopPage } from './bus-stop.page';

/**
 * `extra` is a field that the page's own check of a stop does not ask for, so comparing the cache
 * with `STOPS` shows that records are kept whole.
 */
const stop = (stopId: number, endStation: string, spell: string): BusStop => ({ stopId, endStation, endStationId: `Z${stopId}`, spell, extra: stopId });
/**
 * Two entries serve the filter tests: "DH" is a code stored in capitals, and "山东 庄" is the one
 * name with a space in it.
 */
const STOPS = [stop(1, '青山镇', 'qsz'), stop(2, '东湖', 'DH'), stop(3, '双溪口', 'sxk'), stop(4, '山东 庄', 'sdz'), stop(5, '洛阳', 'ly')];
const HISTORY = [
  { endStation: '洛阳', endStationId: 'Z5', drvDate: '2026-03-20' },
  { endStation: '东湖', endStationId: 'Z2', drvDate: '2026-03-19' },
];

describe('BusStopPage', () => {
  const harness = new PageHarness(BusStopPage);
  let logLines: unknown[][];
  // Must name the same station as the model in `open`; otherwise the seeded list would lie under a
  // key that the page does not read.
  const key = stopListKey('1001', undefined);

  /** Opens the picker; `stops` is a list that an earlier opening cached; `before` runs on the doubles before the app starts. */
  async function open(stored: { stops?: unknown; history?: unknown } = {}, before?: (doubles: Doubles) => void) {
    await harness.start({
      before: async (doubles) => {
        // Tests for the property rather than its value, so that an empty list or a malformed value
        // is stored too.
        if ('stops' in stored) await memoryStopListCache(doubles.cacheRecords).set(key, stored.stops);
        if ('history' in stored) await doubles.store.set(StoreKey.busStopHistory, stored.history);
        before?.(doubles);
      },
      model: { startStationId: '1001', endStation: '', endStationId: '' },
    });
    logLines = [];
    // The spy goes in before the page is shown, so that log lines from its first reads are caught
    // as well.
    vi.spyOn(TestBed.inject(Logger), 'log').mockImplementation((...parts) => void logLines.push(parts));
    await harness.show();
    await harness.settle();
  }

  // Each answer also checks that the request was sent with an empty JSON object as its body.
  async function serverReply(body: string, status = 200) {
    expect((await harness.reply('SchBusStopList', body, status)).request.body).toBe('{}');
  }

  // These helpers are functions because every test opens a page of its own: they look it up when
  // called.
  const page = () => harness.page;
  const names = () => page().currentStops().map((s) => s.endStation);
  /** The list that the cache holds for the key, as a later opening reads it. */
  const cached = () => memoryStopListCache(harness.doubles.cacheRecords).get(key);
  const element = () => harness.element;
  const emptyRow = () => element().querySelector('.empty')?.textContent;
  const historyShown = () => element().querySelector('.history') !== null;

  describe('loading the stops', () => {
    it('asks the server when nothing is stored, shows the list in server order and stores it whole under the station key', async () => {
      await open();
      // The empty row already stands while the reply is pending, because the list starts out
      // empty.
      expect(emptyRow()).toBe('未查到站点信息');
      await serverReply(JSON.stringify({ result: STOPS }));
      expect(names()).toEqual(['青山镇', '东湖', '双溪口', '山东 庄', '洛阳']);
      expect(emptyRow()).toBeUndefined();
      // The page does not wait for its cache write, so the test has to poll for it.
      await vi.waitFor(async () => expect(await cached()).toEqual(STOPS));
      expect(harness.doubles.store.texts.has(key)).toBe(false);
      expect(element().querySelector('ion-title')!.textContent).toBe('选择目的站点');
      expect(element().querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('站点简拼/站点名称');
    });

    // An empty list counts as an answer, so it brings no request either. In the last row five of
    // the eight records pass: one lacks its code and search id, and the other two are not records.
    it.each([
      ['a stored list', STOPS, 5],
      ['a stored empty list', [], 0],
      ['a stored list with records of the wrong shape', [...STOPS, { stopId: 9, endStation: '无简拼' }, 'x', null], 5],
    ])('uses %s without asking the server', async (_name, stored, count) => {
      await open({ stops: stored });
      harness.expectNone('SchBusStopList');
      expect(page().currentStops()).toHaveLength(count);
      expect(emptyRow()).toBe(count === 0 ? '未查到站点信息' : undefined);
    });

    // An object around the list is no list itself: `stopSearchOf` yields undefined for it, and the
    // page falls back to the server.
    it('asks the server when the stored value is not a list', async () => {
      await open({ stops: { stops: STOPS } });
      await serverReply(JSON.stringify({ result: STOPS }));
      expect(page().currentStops()).toHaveLength(5);
    });

    // The second row has a good status but must still arrive as a failure: the page's success path
    // hands whatever it receives to the cache.
    it.each([
      ['a failed request', '', 500],
      ['a reply that is not a list', '{"result":{"stops":[]}}', 200],
    ])('after %s logs it, stores nothing and shows the empty row', async (_name, body, status) => {
      await open();
      await serverReply(body, status);
      expect(await cached()).toBeUndefined();
      expect(emptyRow()).toBe('未查到站点信息');
      expect(logLines.some((line) => line[0] === '站点列表加载失败')).toBe(true);
      // The page opens no alert itself, so exactly one means that the failure was reported once,
      // outside the page.
      expect(harness.doubles.alerts.created.map((a) => a.options['header'])).toHaveLength(1);
    });

    it('shows the list when the store has no room for it, and logs the failed write and its retry', async () => {
      await open();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Set after opening and before the reply, since the reply is what triggers the write. With
      // no room at all, the retry fails too, which gives the two warnings below.
      harness.doubles.cacheRecords.quotaChars = 0;
      await serverReply(JSON.stringify({ result: STOPS }));
      expect(page().currentStops()).toHaveLength(5);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
      expect(warn.mock.calls.map(([line]) => line)).toEqual([`保存站点列表 "${key}" 超出存储配额，清除最早的站点列表后重试`, `保存站点列表 "${key}" 失败`]);
      expect(await cached()).toBeUndefined();
    });

    // Does not go through `open`, which would seed the list in the cache. The login entry beside
    // it shows that the move removes the list's own key and leaves the rest of the store alone.
    it('uses a list that an earlier version kept in the plain store, and moves it to the cache', async () => {
      await harness.start({
        before: async (doubles) => {
          await doubles.store.set(key, STOPS);
          await doubles.store.set(StoreKey.loginUsers, { username: 'admin' });
        },
        model: { startStationId: '1001' },
      });
      harness.create();
      await vi.waitFor(() => expect(page().currentStops()).toHaveLength(5));
      harness.expectNone('SchBusStopList');
      expect(await cached()).toEqual(STOPS);
      expect([...harness.doubles.store.texts.keys()]).toEqual([StoreKey.loginUsers]);
    });

    // Each dropped stop lacks one required field: the first its name, the second its phonetic
    // code.
    it('skips the stops of a reply that cannot be shown or chosen', async () => {
      await open();
      await serverReply(JSON.stringify({ result: [STOPS[0], { stopId: 8, endStationId: 'Z8', spell: 'wm' }, { stopId: 9, endStation: '无简拼', endStationId: 'Z9' }] }));
      expect(names()).toEqual(['青山镇']);
    });
  });

  describe('filterItems', () => {
    beforeEach(() => open({ stops: STOPS }));

    // Both sides are compared in small letters, so "QSZ" finds "qsz" and "dh" finds "DH". The text
    // "s" finds the codes qsz, sxk and sdz, but not dh or ly. Spaces count: "ly " with its
    // trailing space misses "ly".
    it.each([
      ['a phonetic code in capitals', 'QSZ', ['青山镇']],
      ['a code stored in capitals, typed small', 'dh', ['东湖']],
      ['the middle of a name', '溪', ['双溪口']],
      ['the middle of a code', 'x', ['双溪口']],
      ['a name part in server order', '山', ['青山镇', '山东 庄']],
      ['a code part in server order', 's', ['青山镇', '双溪口', '山东 庄']],
      ['a space, used as typed', ' ', ['山东 庄']],
      ['a trailing space, not trimmed', 'ly ', []],
      ['no match', '郑州', []],
      ['500 characters', 'q'.repeat(500), []],
      ['emoji', '🚌🚌', []],
    ])('with %s', async (_name, text, expected) => {
      page().searchChanged(text);
      await harness.fixture.whenStable();
      expect(names()).toEqual(expected);
      expect(emptyRow()).toBe(expected.length === 0 ? '未查到站点信息' : undefined);
    });

    it('shows the whole list again when the text is cleared', async () => {
      page().searchChanged('dh');
      page().searchChanged(null);
      // Checks for the same array, not an equal one: an empty text skips the search and puts the
      // page's full list back. The null above counts as empty text.
      expect(page().currentStops()).toBe(page().stops);
      expect(page().myInput()).toBe('');
    });
  });

  // The early text runs against an empty search and finds nothing. It stays in `myInput`, and
  // taking the list into use filters again by it.
  it('applies text typed before the list arrives once it arrives', async () => {
    await open();
    page().searchChanged('sxk');
    expect(names()).toEqual([]);
    await serverReply(JSON.stringify({ result: STOPS }));
    expect(names()).toEqual(['双溪口']);
  });

  describe('recent destinations', () => {
    it('are shown while the search text is empty, and hidden while it is not', async () => {
      await open({ stops: STOPS, history: HISTORY });
      expect(historyShown()).toBe(true);
      expect(element().querySelector('.history .caption')!.textContent).toBe('历史搜索记录');
      expect([...element().querySelectorAll('.history ion-button')].map((b) => b.textContent!.trim())).toEqual(['洛阳', '东湖']);
      page().searchChanged('l');
      await harness.fixture.whenStable();
      expect(historyShown()).toBe(false);
      page().searchChanged('');
      await harness.fixture.whenStable();
      expect(historyShown()).toBe(true);
    });

    it.each([
      ['nothing stored', undefined],
      ['an empty list', []],
      ['a value that is not a list', { endStation: '洛阳' }],
      ['entries without a destination', [{ drvDate: '2026-03-20' }]],
    ])('are hidden with %s', async (_name, history) => {
      // With nothing stored, the property is left out altogether, as `open` would otherwise write
      // an undefined value to the store.
      await open({ stops: STOPS, ...(history === undefined ? {} : { history }) });
      expect(historyShown()).toBe(false);
      // The history and the stops are read independently, so a bad history must not cost the page
      // its list.
      expect(page().currentStops()).toHaveLength(5);
    });
  });

  // The choices are wrapped in functions because the page exists only once `open` has run.
  it.each([
    ['a stop', () => page().selectItem(STOPS[2]), { endStation: '双溪口', endStationId: 'Z3' }],
    ['a recent destination', () => page().busstophistoryClick(HISTORY[1]), { endStation: '东湖', endStationId: 'Z2' }],
  ])('choosing %s writes the destination, pops the page and touches neither store entry', async (_name, choose, expected) => {
    await open({ stops: STOPS, history: HISTORY });
    choose();
    await settle();
    // Just the name and search id are taken over: neither the history entry's date nor the stop's
    // code may show up in the model, and the start station stays.
    expect(harness.model.toJSON()).toEqual({ startStationId: '1001', ...expected });
    expect(harness.doubles.navigation.log).toEqual([{ op: 'pop' }]);
    expect(await harness.doubles.store.get(StoreKey.busStopHistory)).toEqual(HISTORY);
    expect(await cached()).toEqual(STOPS);
  });

  it('keeps the row of a stop that a new filter moves: rows are matched to stops by stopId', async () => {
    await open({ stops: STOPS });
    const row = (name: string) => [...element().querySelectorAll('button.stop')].find((button) => button.querySelector('.name')!.textContent === name);
    const shown = row('双溪口');
    expect(shown).toBeDefined();
    // From the third row to the second: a row kept by its place would now be the one that showed "东湖".
    page().searchChanged('s');
    await harness.fixture.whenStable();
    expect(names()).toEqual(['青山镇', '双溪口', '山东 庄']);
    // Compares the element itself, because a row built anew would show the same name.
    expect(row('双溪口')).toBe(shown);
  });

  describe('once the page has been closed', () => {
    it('before the store has answered, it neither asks the server nor shows anything', async () => {
      // One promise holds back both reads until the test resolves it, so the page can be destroyed
      // while they are pending. The original methods are bound before the spies replace them, so
      // that the released reads still reach the doubles.
      let answerReads!: () => void;
      const reads = new Promise<void>((resolve) => (answerReads = resolve));
      await open({}, (doubles) => {
        const get = doubles.store.get.bind(doubles.store);
        vi.spyOn(doubles.store, 'get').mockImplementation((key) => reads.then(() => get(key)));
        const cachedList = doubles.stopLists.get.bind(doubles.stopLists);
        vi.spyOn(doubles.stopLists, 'get').mockImplementation((key) => reads.then(() => cachedList(key)));
      });
      harness.fixture.destroy();
      // Written while the reads are held, so the released read does find entries. An empty history
      // at the end then means that the closed page dropped them, not that there were none.
      await harness.doubles.store.set(StoreKey.busStopHistory, HISTORY);
      answerReads();
      await settle();
      // No list is cached here, which would make a page that is still open ask the server.
      harness.expectNone('SchBusStopList');
      expect([page().currentStops(), page().busstophistory()]).toEqual([[], []]);
    });

    // Closing the page does not cancel the request. The success handler still writes the cache and
    // skips only the display, while the failure handler is dropped as a whole, so the alert
    // remains but the page's log line does not.
    it.each([
      ['a reply is still kept as the station\'s stops, and shows nothing', JSON.stringify({ result: STOPS }), 200, STOPS, 0],
      ['a failure is reported, and the page logs nothing', '', 500, undefined, 1],
    ])('while the stops load, %s', async (_name, body, status, kept, reported) => {
      await open();
      harness.fixture.destroy();
      await serverReply(body, status);
      await vi.waitFor(async () => expect(await cached()).toEqual(kept));
      expect(page().currentStops()).toEqual([]);
      expect(logLines.some((line) => line[0] === '站点列表加载失败')).toBe(false);
      expect(harness.doubles.alerts.created).toHaveLength(reported);
      // No loading indicator may stay behind after the page that caused it is gone.
      expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
    });
  });
});
