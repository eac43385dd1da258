/*
 * Drives Navigation against a hand-made ion-nav that writes its operations into one list, so that
 * their order can be compared as plain text. The page loader, fetch, the alerts, the error handler
 * and the reload are replaced as well, and tests steer them through variables that beforeEach
 * resets. A page that fails to load ends as a recorded alert, any other failure in the handled
 * list. Tests call attach themselves, because operations asked for earlier wait for it.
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
  /** The `ion-nav` element: records each operation; `pages` and `active` are what it reports, `views` its pages. */
  let pages: number;
  // Read by getActive only while views is empty; once views has an entry, the last one is the
  // answer.
  let active: HTMLElement | undefined;
  let views: { component: unknown; element: HTMLElement }[];
  // One element serves the whole suite and beforeEach does not empty it, so a test that needs
  // children sets them with replaceChildren.
  const stackElement = document.createElement('div');
  /** The address of a page's code, as a failed import names it. */
  const chunkOf = (name: PageName) => `${location.origin}/chunk-${name.slice(0, 8)}.js`;
  /** The status that the server answers for a page's code that could not be fetched; none: out of reach. */
  let probed: number | undefined;
  let reloads: number;
  const nav = {
    // Array push returns the new length, so the comparison with 0 records the call and yields true
    // in one expression. Without params JSON.stringify gives undefined, which the text shows as
    // "push LoginPage undefined".
    push: async (component: unknown, params?: unknown) => calls.push(`push ${(component as { page: string }).page} ${JSON.stringify(params)}`) > 0,
    // Options are written out only when given, which tells a plain pop from the one that back
    // makes.
    pop: async (options?: unknown) => calls.push(options ? `pop ${JSON.stringify(options)}` : 'pop') > 0,
    setRoot: async (component: unknown) => calls.push(`setRoot ${(component as { page: string }).page}`) > 0,
    canGoBack: async () => pages > 1,
    getLength: async () => pages,
    getActive: async () => (views.at(-1) ?? (active ? { element: active } : undefined)) as Awaited<ReturnType<HTMLIonNavElement['getActive']>>,
    getByIndex: async (index: number) => views[index] as Awaited<ReturnType<HTMLIonNavElement['getByIndex']>>,
    addEventListener: stackElement.addEventListener.bind(stackElement),
  };

  beforeEach(() => {
    calls = [];
    pages = 1;
    active = undefined;
    views = [];
    handled = [];
    alerts = new FakeOverlayController();
    unreachable = new Set();
    held = new Map();
    fetched = [];
    probed = undefined;
    reloads = 0;
    // Answers a HEAD request like the one moduleGone sends. While probed is undefined it rejects,
    // as fetch does offline; moduleGone counts that as out of reach, and only a 404 as gone.
    vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
      expect(init.method).toBe('HEAD');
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
          // The name is noted before the wait, so fetched also lists pages whose code is held back
          // or fails. Whether the page is unreachable is read after the wait.
          useValue: async (name: PageName) => {
            fetched.push(name);
            await held.get(name);
            // failedModuleAddress finds an address only at the end of the message, ending in .js
            // or .mjs and of the page's own origin. UserCenterPage therefore fails with an address
            // ending in /chunk-UserCent.js.
            if (unreachable.has(name)) throw new TypeError(`Failed to fetch dynamically imported module: ${chunkOf(name)}`);
            // Each load makes a new object, so two loads of one page are not the same component
            // here; a test that compares components has to override the loader.
            return { page: name } as unknown as Type<unknown>;
          },
        },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The fetch replacement is a global, which resetting the TestBed would not undo.
  afterEach(() => vi.unstubAllGlobals());

  it('waits for ion-nav, then runs the operations in the order they were asked for', async () => {
    const navigation = TestBed.inject(Navigation);
    void navigation.setRoot('HomePage');
    void navigation.push('SchPlanListPage', { schPlandet: 1 });
    void navigation.pop();
    await settle();
    // Nothing may have reached ion-nav yet, although three operations have been asked for.
    expect(calls).toEqual([]);
    navigation.attach(nav);
    // Operations run in order, so waiting for the last one is enough to know that the earlier
    // three are done.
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
    const login = navigation.setRoot('LoginPage');
    const after = navigation.push('UpdatePasswordPage');
    // HomePage's code is still held here, so this would never return if the later root waited for
    // the earlier one.
    await login;
    homeArrives();
    // The promises of the dropped operations must settle too, or their callers would wait forever.
    // HomePage's late arrival adds no call, and neither does the push meant to go above it.
    await Promise.all([home, user, after]);
    expect(calls).toEqual(['setRoot LoginPage', 'push UpdatePasswordPage undefined']);
  });

  it('holds pushes and pops, not roots, until what they are held for has settled', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    let release!: () => void;
    // Released by a rejection, which shows that the hold ends when its promise settles, not only
    // when it succeeds.
    navigation.holdPushes(new Promise<void>((resolve, reject) => (release = () => reject(new Error('no token')))));
    void navigation.setRoot('HomePage');
    void navigation.push('UserCenterPage');
    void navigation.pop();
    await settle();
    // The root has gone through while the push and the pop asked for after it are still held.
    expect(calls).toEqual(['setRoot HomePage']);
    release();
    await navigation.push('SchPlanPage');
    expect(calls).toEqual(['setRoot HomePage', 'push UserCenterPage undefined', 'pop', 'push SchPlanPage undefined']);
  });

  it('drops a held push that a later setRoot supersedes', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    // This promise never settles, so the wait for the push below can end only because the later
    // root drops it.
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
    navigation.attach(nav);
    await navigation.push('UserCenterPage');
    // HomePage is missing from the list: by the time ion-nav is attached, the second root has
    // already replaced it, so its code is not even asked for.
    expect(fetched).toEqual(['LoginPage', 'UserCenterPage']);
    expect(calls).toEqual(['setRoot LoginPage', 'push UserCenterPage undefined']);
  });

  it('shows a root that arrived before the next setRoot was asked for', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    // Waiting here is what differs from the superseded cases: HomePage is shown before LoginPage
    // is asked for, so both calls remain.
    await navigation.setRoot('HomePage');
    await navigation.setRoot('LoginPage');
    expect(calls).toEqual(['setRoot HomePage', 'setRoot LoginPage']);
  });

  it('tells the user once when a page cannot be loaded, opens nothing, and goes on with the next operation', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(nav);
    unreachable.add('UserCenterPage');
    await navigation.push('UserCenterPage');
    // The push settles before the alert exists, since the alert is made in a chain of its own;
    // hence the polling.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    expect(calls).toEqual([]);
    expect(alerts.created.map((alert) => alert.options['header'])).toEqual(['页面加载失败，请检查网络后重试']);
    // A page that cannot be loaded is told to the user and must not be reported to the error
    // handler as well.
    expect(handled).toEqual([]);
    unreachable.clear();
    await navigation.push('UserCenterPage');
    expect(calls).toEqual(['push UserCenterPage undefined']);
  });

  it.each([
    ['out of reach', undefined],
    ['still on the server', 200],
  ])('says to check the network when the page\'s code is %s', async (_case, status) => {
    // Both rows must lead to the same message: a page that the server still has is as much a
    // matter of the connection as one that cannot be asked about.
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
    // The failure alone must not reload the app; that waits until the user taps the button.
    expect(reloads).toBe(0);
    alerts.last!.tap('重新加载');
    expect(reloads).toBe(1);
  });

  it('hands any other failure of a navigation to the error handler, and goes on', async () => {
    const navigation = TestBed.inject(Navigation);
    const failure = new Error('no page to pop');
    navigation.attach({ ...nav, pop: () => Promise.reject(failure) });
    // Resolves although ion-nav's pop rejects: the failure goes to the error handler, not to the
    // caller, and the queue stays usable for the push that follows.
    await navigation.pop();
    await navigation.push('HomePage');
    expect(handled).toEqual([failure]);
    expect(alerts.created).toEqual([]);
    expect(calls).toEqual(['push HomePage undefined']);
  });

  /** A page's element as `ion-nav` shows it: `can-go-back` once it has pages beneath, with or without a back button in its header. */
  function pageElement(canGoBack: boolean, backButton: boolean): HTMLElement {
    // The class and the button are set independently, because a back button shows only when both
    // are there: the page must have others beneath it and its header must hold the button.
    const page = document.createElement('div');
    page.classList.toggle('can-go-back', canGoBack);
    page.innerHTML = backButton ? '<ion-header><ion-toolbar><ion-buttons><ion-back-button></ion-back-button></ion-buttons></ion-toolbar></ion-header>' : '<header></header>';
    return page;
  }

  describe('back, as a page\'s back button does', () => {
    // After the title, a row gives whether ion-nav is attached, the number of pages it reports,
    // the top page, what its pop resolves to, the result of back and the recorded calls. The last
    // two rows make the same call and differ only in ion-nav's answer: true gives 'popped', false
    // gives 'busy'.
    it.each([
      ['finds nothing to do before ion-nav is attached', false, 2, pageElement(true, true), true, 'none', []],
      ['finds a page alone, whose back button does not show', true, 1, pageElement(false, true), true, 'none', []],
      ['finds a page pushed without a back button (home above the sign-in page)', true, 2, pageElement(true, false), true, 'none', []],
      ['pops the top page, skipped while ion-nav is moving', true, 3, pageElement(true, true), true, 'popped', ['pop {"skipIfBusy":true}']],
      ['does nothing while ion-nav is moving', true, 3, pageElement(true, true), false, 'busy', ['pop {"skipIfBusy":true}']],
    ] as const)('%s', async (_case, attached, stacked, top, pops, result, expected) => {
      const navigation = TestBed.inject(Navigation);
      pages = stacked;
      active = top;
      // The shared pop records the call and resolves to true, so the row's own value decides the
      // answer.
      if (attached) navigation.attach({ ...nav, pop: async (options?: unknown) => (await nav.pop(options)) && pops });
      // Ahead of a push still waiting for its page's code.
      held.set('SchPlanPage', new Promise(() => undefined));
      void navigation.push('SchPlanPage');
      // The push before it never finishes, so this would hang if back took its place in the queue.
      expect(await navigation.back()).toBe(result);
      expect(calls).toEqual(expected);
    });
  });

  /** The `ion-nav` element, keeping its pages as `views`: each pushed page has a back button in its header unless it is the home or the sign-in page. */
  function keepingViews() {
    const shown = (component: unknown, canGoBack: boolean) => {
      const name = (component as { page: PageName }).page;
      return { component, element: pageElement(canGoBack, name !== 'HomePage' && name !== 'LoginPage') };
    };
    // getActive and getByIndex come from the shared nav and read the same views. getLength is
    // replaced because pages would stay at 1. The inherited pop records its call but leaves views
    // as they are.
    return {
      ...nav,
      // views changes before the call is recorded, so whoever waits for the push finds the new
      // page already on top.
      push: async (component: unknown, params?: unknown) => (views.push(shown(component, true)), nav.push(component, params)),
      setRoot: async (component: unknown) => ((views = [shown(component, false)]), nav.setRoot(component)),
      getLength: async () => views.length,
    };
  }

  it('tells the pages of ion-nav by name, and which of them show their back button', async () => {
    const navigation = TestBed.inject(Navigation);
    navigation.attach(keepingViews());
    await navigation.setRoot('LoginPage');
    await navigation.push('HomePage');
    await navigation.push('SchPlanPage');
    await navigation.push('BusStopPage');
    // HomePage lies above another page, yet counts as having no back button because its header
    // holds none. LoginPage, as the root, lacks both conditions.
    expect(await navigation.pages()).toEqual([
      { name: 'LoginPage', backButton: false },
      { name: 'HomePage', backButton: false },
      { name: 'SchPlanPage', backButton: true },
      { name: 'BusStopPage', backButton: true },
    ]);
  });

  it('pushes a page unless it is on top once the earlier navigations have been shown', async () => {
    const loaded = new Map<PageName, unknown>();
    TestBed.overrideProvider(PAGE_LOADER, {
      useValue: async (name: PageName) => {
        // Keeps one component per page name, as a real import yields the same class each time, so
        // a page asked for again can be matched with the one on top.
        if (!loaded.has(name)) loaded.set(name, { page: name });
        return loaded.get(name);
      },
    });
    const navigation = TestBed.inject(Navigation);
    navigation.attach(keepingViews());
    // Asked for three times without waiting. The later two must look at the stack after the first
    // push has been shown, not when they are called, or LoginPage would be pushed three times.
    void navigation.pushUnlessOnTop('LoginPage');
    void navigation.pushUnlessOnTop('LoginPage');
    await navigation.pushUnlessOnTop('LoginPage');
    expect(calls).toEqual(['push LoginPage undefined']);
    await navigation.push('HomePage');
    // LoginPage is still in the stack but HomePage covers it, so it is pushed again: only the top
    // page counts.
    await navigation.pushUnlessOnTop('LoginPage');
    expect(calls).toEqual(['push LoginPage undefined', 'push HomePage undefined', 'push LoginPage undefined']);
  });

  it('tells a page whether it is on top after each change of ion-nav', async () => {
    const navigation = TestBed.inject(Navigation);
    const [beneath, top] = [document.createElement('div'), document.createElement('div')];
    stackElement.replaceChildren(beneath);
    const told: boolean[] = [];
    // Watching starts before ion-nav is attached, so the watcher must pick up the stack once it
    // arrives.
    const stop = navigation.watchTop(beneath, (onTop) => told.push(onTop));
    navigation.attach(nav);
    await settle();
    views = [{ component: null, element: beneath }];
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    await settle();
    stackElement.append(top);
    views.push({ component: null, element: top });
    // No ionNavDidChange is sent for this push, so the page beneath must learn from the entering
    // page alone that it is covered. The event does not bubble; a listener on ion-nav gets it only
    // in the capture phase.
    top.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    views.pop();
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    await settle();
    // In order: alone in the stack, covered by the pushed page, uncovered after it has left.
    expect(told).toEqual([true, false, true]);
    stop();
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    await settle();
    expect(told).toHaveLength(3);
  });

  it('tells of every change of ion-nav\'s pages, and of a page pushed on top as it starts to slide in', async () => {
    const navigation = TestBed.inject(Navigation);
    const changes = vi.fn();
    const stop = navigation.onStackChange(changes);
    navigation.attach(nav);
    await settle();
    const [beneath, top] = [document.createElement('div'), document.createElement('div')];
    stackElement.replaceChildren(beneath, top);
    // views is empty in this test, so getActive answers with this element.
    active = top;
    // A pop: the page beneath slides in under the top one, which is still in ion-nav.
    beneath.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(changes).not.toHaveBeenCalled();
    // The entering page is now the last in ion-nav and the active one, which makes it a push; it
    // is told before ionNavDidChange arrives.
    top.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    // Checked without settling first, so this event has to be passed on at once, while the
    // entering of a page may take a few turns.
    expect(changes).toHaveBeenCalledTimes(2);
    stop();
    stackElement.dispatchEvent(new Event('ionNavDidChange'));
    // Both kinds of event are sent again after stopping, since either one could otherwise still
    // reach the callback.
    top.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
