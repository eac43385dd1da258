/*
 * Runs the real `Navigation` together with the shell's real feedback against a hand-made
 * `ion-nav`, a page loader whose pages can be held back or made to fail, and a fake alert
 * controller. Operations that reach `ion-nav` end up as strings in `calls`, so one comparison
 * checks both what was shown and in which order. A failed load can be followed all the way to the
 * alert the user sees. The variables shared by the tests are reset before each one, and the
 * doubles read them at call time, so a test may change them midway.
 */
import { ErrorHandler, provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeOverlayController, settle } from '../../testing/doubles';
import { RELOAD_APP } from '../app-code/app-updates';
import { OVERLAY_CONTROLLERS } from '../feedback/native.service';
import { navigationFeedback } from '../../shell/navigation-feedback';
import { NAVIGATION_FEEDBACK, Navigation, PAGE_LOADER, type PageName } from './navigation';

describe('Navigation', () => {
  let calls: string[];
  let alerts: FakeOverlayController;
  let handled: unknown[];
  /** Pages whose code fails to load. */
  let unreachable: Set<PageName>;
  /** The pages whose code was asked for, in order. */
  let fetched: PageName[];
  /** Pages whose code arrives only when the test says so. */
  let held: Map<PageName, Promise<void>>;
  /** The `ion-nav` element: records each operation; `pages` and `active` are what it reports. */
  let pages: number;
  let active: HTMLElement | undefined;
  // A real element, because `onStackChange` listens in the capture phase: that is how it hears
  // events that do not bubble from the pages inside.
  const stackElement = document.createElement('div');
  /** The address of a page's code, as a failed import names it. */
  const chunkOf = (name: PageName) => `${location.origin}/chunk-${name.slice(0, 8)}.js`;
  /** The status that the server answers for a page's code that could not be fetched; none: out of reach. */
  let probed: number | undefined;
  let reloads: number;
  const nav = {
    // `calls.push` returns the new length, so `> 0` makes the answer true, as for an operation
    // that succeeded. Missing params are stringified to undefined, hence entries such as "push
    // LoginPage undefined".
    push: async (component: unknown, params?: unknown) => calls.push(`push ${(component as { page: string }).page} ${JSON.stringify(params)}`) > 0,
    // The options are recorded only when given, which separates a queued `pop()` ("pop") from one
    // made by `back()`.
    pop: async (options?: unknown) => calls.push(options ? `pop ${JSON.stringify(options)}` : 'pop') > 0,
    setRoot: async (component: unknown) => calls.push(`setRoot ${(component as { page: string }).page}`) > 0,
    // Depends on `pages` alone; recorded pushes and pops do not change it, so a test sets the
    // depth it needs.
    canGoBack: async () => pages > 1,
    getLength: async () => pages,
    getActive: async () => (active ? { element: active } : undefined) as Awaited<ReturnType<HTMLIonNavElement['getActive']>>,
    addEventListener: stackElement.addEventListener.bind(stackElement),
  };

  beforeEach(() => {
    calls = [];
    pages = 1;
    active = undefined;
    handled = [];
    alerts = new FakeOverlayController();
    unreachable = new Set();
    held = new Map();
    fetched = [];
    probed = undefined;
    reloads = 0;
    vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
      expect(init.method).toBe('HEAD');
      // A real fetch rejects with a TypeError when the network fails, but resolves for an error
      // status such as 404; the two cases must stay distinct here.
      if (probed === undefined) throw new TypeError(`Failed to fetch ${address}`);
      return { status: probed };
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: OVERLAY_CONTROLLERS, useValue: () => Promise.resolve({ alerts }) },
        { provide: NAVIGATION_FEEDBACK, useFactory: navigationFeedback },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
        { provide: RELOAD_APP, useValue: () => reloads++ },
        {
          provide: PAGE_LOADER,
          // The name is recorded before any waiting, so `fetched` shows what was asked for even if
          // it never arrives. `unreachable` is consulted only after the hold ends.
          useValue: async (name: PageName) => {
            fetched.push(name);
            await held.get(name);
            if (unreachable.has(name)) throw new TypeError(`Failed to fetch dynamically imported module: ${chunkOf(name)}`);
            return { page: name } as unknown as Type<unknown>;
          },
        },
      ],
    });
    // A page that fails to load is also logged with `console.warn`, which would clutter the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('waits for ion-nav, then runs the operations in the order they were asked for', async () => {
    const navigation = TestBed.inject(Navigation);
    void navigation.setRoot('HomePage');
    void navigation.push('SchPlanListPage', { schPlandet: 1 });
    // Nothing here is superseded: the only setRoot is number 1, and only navigations numbered
    // below the latest setRoot are dropped.
    void navigation.pop();
    await settle();
    expect(calls).toEqual([]);
    navigation.attach(nav);
    // The queue runs strictly in order, so awaiting the last navigation also waits for the three
    // before it.
    await navigation.push('LoginPage');
    expect(calls).toEqual(['setRoot HomePage', 'push SchPlanListPage {"schPlandet":1}', 'pop', 'push LoginPage undefined']);
  });

  it('drops what a later setRoot supersedes before it could be shown, and shows what was asked after it', async () => {
    const navigation = TestBed.inject(Navigation);
    let homeArrives!: () => void;
    held.set('HomePage', new Promise<void>((resolve) => (homeArrives = resolve)));
    navigation.attach(nav);
    const home = navigation.setRoot('HomePage');
    const user = navigation.push('UserCenterPage');
    // This is navigation 3, so 1 (HomePage) and 2 (UserCenterPage) fall below the latest root and
    // are dropped, while 4, asked for afterwards, is kept.
    const login = navigation.setRoot('LoginPage');
    const after = navigation.push('UpdatePasswordPage');
    // Settles while HomePage is still held back: a superseded page must not block the queue.
    // Releasing it afterwards must not bring it back either.
    await login;
    homeArrives();
    // Dropped navigations resolve rather than reject, so callers awaiting them neither hang nor
    // fail.
    await Promise.all([home, user, after]);
    expect(calls).toEqual(['setRoot LoginPage', 'push UpdatePasswordPage undefined']);
  });

  it('holds pushes and pops, not roots, until what they are held for has settled', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    let release!: () => void;
    // The hold ends in a rejection on purpose: `holdPushes` swallows it, so the waiting pushes and
    // pops go ahead however it settles.
    navigation.holdPushes(new Promise<void>((resolve, reject) => (release = () => reject(new Error('no token')))));
    void navigation.setRoot('HomePage');
    void navigation.push('UserCenterPage');
    void navigation.pop();
    await settle();
    expect(calls).toEqual(['setRoot HomePage']);
    release();
    await navigation.push('SchPlanPage');
    expect(calls).toEqual(['setRoot HomePage', 'push UserCenterPage undefined', 'pop', 'push SchPlanPage undefined']);
  });

  it('drops a held push that a later setRoot supersedes', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    // This hold never settles, so awaiting `user` below can finish only because the later setRoot
    // releases the push from its wait.
    navigation.holdPushes(new Promise(() => undefined));
    await navigation.setRoot('HomePage');
    const user = navigation.push('UserCenterPage');
    await navigation.setRoot('LoginPage');
    await user;
    expect(calls).toEqual(['setRoot HomePage', 'setRoot LoginPage']);
  });

  it('fetches no code for a root superseded before ion-nav is attached', async () => {
    const navigation = TestBed.inject(Navigation);
    void navigation.setRoot('HomePage');
    void navigation.setRoot('LoginPage');
    // Loading starts only from here. By now the latest root is number 2, so HomePage, number 1, is
    // skipped without its loader being called.
    navigation.attach(nav);
    await navigation.push('UserCenterPage');
    expect(fetched).toEqual(['LoginPage', 'UserCenterPage']);
    expect(calls).toEqual(['setRoot LoginPage', 'push UserCenterPage undefined']);
  });

  it('shows a root that arrived before the next setRoot was asked for', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    // Awaited, unlike in the tests above: once a root has been shown there is nothing left to
    // supersede, so both appear.
    await navigation.setRoot('HomePage');
    await navigation.setRoot('LoginPage');
    expect(calls).toEqual(['setRoot HomePage', 'setRoot LoginPage']);
  });

  it('tells the user once when a page cannot be loaded, opens nothing, and goes on with the next operation', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    unreachable.add('UserCenterPage');
    await navigation.push('UserCenterPage');
    // `push` resolves without waiting for the alert, which is created later, after the server has
    // been asked about the page's code.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    expect(calls).toEqual([]);
    expect(alerts.created.map((alert) => alert.options['header'])).toEqual(['页面加载失败，请检查网络后重试']);
    expect(handled).toEqual([]);
    unreachable.clear();
    // The failed load is not remembered: the loader is asked again and the page opens.
    await navigation.push('UserCenterPage');
    expect(calls).toEqual(['push UserCenterPage undefined']);
  });

  // Both cases lead to the same advice, since a page still on the server may load on another try;
  // only its absence there calls for a reload.
  it.each([
    ['out of reach', undefined],
    ['still on the server', 200],
  ])('says to check the network when the page\'s code is %s', async (_case, status) => {
    probed = status;
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    unreachable.add('SchPlanPage');
    await navigation.push('SchPlanPage');
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    expect(alerts.last!.options).toMatchObject({ header: '页面加载失败，请检查网络后重试', buttons: ['确定'] });
  });

  it('when the server no longer has the page\'s code, says that a new version needs a reload, and its button reloads', async () => {
    probed = 404;
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    unreachable.add('SchPlanPage');
    await navigation.push('SchPlanPage');
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    expect(alerts.last!.options).toMatchObject({ header: '应用已有新版本', subHeader: '需要重新加载才能打开此页面', backdropDismiss: false });
    expect(calls).toEqual([]);
    // The reload waits for the user's tap; showing the message alone must not trigger it.
    expect(reloads).toBe(0);
    alerts.last!.tap('重新加载');
    expect(reloads).toBe(1);
  });

  it('hands any other failure of a navigation to the error handler, and goes on', async () => {
    const navigation = TestBed.inject(Navigation);
    const failure = new Error('no page to pop');
    navigation.attach({ ...nav, pop: () => Promise.reject(failure) });
    // Does not throw: the queue catches the rejection and passes the same error object to the
    // handler, which leaves the queue usable for the next push.
    await navigation.pop();
    await navigation.push('HomePage');
    expect(handled).toEqual([failure]);
    expect(alerts.created).toEqual([]);
    expect(calls).toEqual(['push HomePage undefined']);
  });

  // The columns are: `ion-nav` attached, pages in it, what its pop answers, the expected result
  // and the expected calls. In the first row two pages are reported, yet the result is "root",
  // because `back` does not wait for the attachment. In the last, pop is called but answers false,
  // which reads as "busy".
  describe('back, as a page\'s back button does', () => {
    it.each([
      ['finds the root page alone before ion-nav is attached', false, 2, true, 'root', []],
      ['finds the root page alone', true, 1, true, 'root', []],
      ['pops the top page, skipped while ion-nav is moving', true, 3, true, 'popped', ['pop {"skipIfBusy":true}']],
      ['does nothing while ion-nav is moving', true, 3, false, 'busy', ['pop {"skipIfBusy":true}']],
    ] as const)('%s', async (_case, attached, stacked, pops, result, expected) => {
      const navigation = TestBed.inject(Navigation);
      pages = stacked;
      // The original pop records the call and answers true, so the combined answer is simply
      // `pops`.
      if (attached) navigation.attach({ ...nav, pop: async (options?: unknown) => (await nav.pop(options)) && pops });
      // Ahead of a push still waiting for its page's code.
      held.set('SchPlanPage', new Promise(() => undefined));
      void navigation.push('SchPlanPage');
      // `back` bypasses the queue; if it went through it, the push whose code never arrives would
      // block it forever.
      expect(await navigation.back()).toBe(result);
      expect(calls).toEqual(expected);
    });
  });

  it('tells of every change of ion-nav\'s pages, and of a page pushed on top as it starts to slide in', async () => {
    const navigation = TestBed.inject(Navigation);
    const changes = vi.fn();
    const stop = navigation.onStackChange(changes);
    navigation.attach(nav);
    // The listeners are added in a promise callback after the attachment, so events dispatched
    // before this would go unheard.
    await settle();
    const [beneath, top] = [document.createElement('div'), document.createElement('div')];
    stackElement.replaceChildren(beneath, top);
    active = top;
    // A pop: the page beneath slides in under the top one, which is still in ion-nav.
    beneath.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(changes).not.toHaveBeenCalled();
    top.dispatchEvent(new Event('ionViewWillEnter'));
    // The listener runs only after `getActive` has answered and its element has matched the
    // event's target, so the promises need time first.
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    // No settling needed here: `ionNavDidChange` calls the listener directly during the dispatch.
    expect(changes).toHaveBeenCalledTimes(2);
    // One abort signal covers both listeners, so both kinds of event are dispatched again to show
    // that neither gets through.
    stop();
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    top.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
