import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GlobalData } from '../services/session/global-data';
import { StoreKey } from '../services/storage/store-keys';
import { appTestProviders, platformDoubles, settle, type Doubles } from '../testing/doubles';
import { AppShell } from './app-shell';
import { PAGES, loadPage, pageOfAddress, segmentOf } from './page-registry';

describe('AppShell start', () => {
  let doubles: Doubles;

  // The system back writes the address of the page on top, which a later start would open.
  beforeEach(() => history.replaceState(null, '', '/'));

  async function start(storedToken?: string, prepare: (d: Doubles) => void = () => undefined) {
    const platform = platformDoubles();
    doubles = platform;
    if (storedToken !== undefined) {
      await doubles.secure.set(StoreKey.token, storedToken);
    }
    // Has to run before the shell exists: its constructor asks at once whether a token is held and
    // starts the read, so a later change to the store would miss both.
    prepare(doubles);
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    const fixture = TestBed.createComponent(AppShell);
    await fixture.whenStable();
    await settle();
    return fixture.componentInstance;
  }

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s makes the login page the root', async (_name, token) => {
    const shell = await start(token);
    expect(shell.rootPage()).toBe('LoginPage');
    // Shown at once, not slid in over the home page.
    expect(doubles.navigation.log.at(-1)).toEqual({ op: 'setRoot', name: 'LoginPage', params: undefined, options: { animated: false } });
    expect(TestBed.inject(GlobalData).token).toBe('');
  });

  it('with a stored token keeps the home page and loads the token into the session', async () => {
    const shell = await start('tok-123');
    expect(shell.rootPage()).toBe('HomePage');
    // The whole log is compared here: a found token leaves `rootPage` unchanged, so the effect
    // must not set a root twice.
    expect(doubles.navigation.log).toEqual([{ op: 'setRoot', name: 'HomePage', params: undefined, options: { animated: false } }]);
    expect(TestBed.inject(GlobalData).token).toBe('tok-123');
  });

  /** Makes the secure store answer reads only once `read` has resolved. */
  function readsAfter(d: Doubles, read: Promise<void>) {
    // The original method is kept, bound to its store, before it is replaced; the wrapper would
    // otherwise call itself.
    const get = d.secure.get.bind(d.secure);
    d.secure.get = async (key) => (await read, get(key));
  }

  describe('when the store tells at once that a session is remembered', () => {
    function remembered(d: Doubles, read: Promise<void>) {
      // Marks the token as held without storing one, so the store's quick answer and the later
      // read can disagree.
      d.secure.held.add(StoreKey.token);
      readsAfter(d, read);
    }

    it('opens ion-nav on the home page before the token is read, and holds what the home page opens until it is', async () => {
      // A promise runs its executor at once, so `tokenArrives` is assigned before `start` is
      // called, which the `!` tells the compiler.
      let tokenArrives!: () => void;
      const read = new Promise<void>((resolve) => (tokenArrives = resolve));
      const shell = await start('tok-9', (d) => remembered(d, read));
      expect(doubles.navigation.attached).toBe(true);
      expect(doubles.navigation.log).toEqual([{ op: 'setRoot', name: 'HomePage', params: undefined, options: { animated: false } }]);
      expect(TestBed.inject(GlobalData).token).toBe('');
      tokenArrives();
      // The shell holds pushes until the read and the root page check after it are both done, so
      // the token and the root are final once this resolves.
      await doubles.navigation.pushesHeldUntil;
      expect(TestBed.inject(GlobalData).token).toBe('tok-9');
      expect(shell.rootPage()).toBe('HomePage');
    });

    it('still shows the sign-in page when the read finds no token after all', async () => {
      // The store says that a token is held but the read gives none, so the home page is opened
      // first and then replaced.
      const shell = await start(undefined, (d) => remembered(d, Promise.resolve()));
      await doubles.navigation.pushesHeldUntil;
      await settle();
      expect(shell.rootPage()).toBe('LoginPage');
      expect(doubles.navigation.log.at(-1)).toMatchObject({ op: 'setRoot', name: 'LoginPage' });
    });
  });

  it.each([
    ['without that word', '/', false, 'HomePage'],
    ['with that word, at an address that names another page (its first request must carry the token)', '#/sch-plan', true, 'SchPlanPage'],
  ] as const)('%s opens ion-nav only once the token has been read, and holds nothing', async (_case, address, remembered, root) => {
    let tokenArrives!: () => void;
    const read = new Promise<void>((resolve) => (tokenArrives = resolve));
    history.replaceState(null, '', address);
    await start('tok-1', (d) => {
      if (remembered) d.secure.held.add(StoreKey.token);
      readsAfter(d, read);
    });
    expect(doubles.navigation.attached).toBe(false);
    tokenArrives();
    await settle();
    TestBed.tick();
    await settle();
    expect(doubles.navigation.attached).toBe(true);
    expect(doubles.navigation.pushesHeldUntil).toBeUndefined();
    expect(doubles.navigation.stack).toEqual([root]);
  });

  describe('opened at an address that names a page', () => {
    it.each([
      ['a page that stands alone opens alone', '#/sch-plan', 'tok', 'SchPlanPage'],
      ['the statistics search', '#/sch-ticket', 'tok', 'SchTicketPage'],
      ['the sign-in page, signed in', '#/login', 'tok', 'LoginPage'],
      ['the run list, which needs its search, opens the home page', '#/sch-plan-list', 'tok', 'HomePage'],
      ['the seats, which need their run, open the home page', '#/sch-plan-detail', 'tok', 'HomePage'],
      ['the stop picker opens the home page', '#/bus-stop', 'tok', 'HomePage'],
      ['the statistics table opens the home page', '#/sch-ticket-list', 'tok', 'HomePage'],
      ['an unknown segment opens the home page', '#/nowhere', 'tok', 'HomePage'],
      ['without a session, the sign-in page', '#/user-center', undefined, 'LoginPage'],
    ])('%s', async (_case, address, token, root) => {
      history.replaceState(null, '', address);
      const shell = await start(token);
      expect(shell.rootPage()).toBe(root);
      expect(doubles.navigation.log.at(-1)).toEqual({ op: 'setRoot', name: root, params: undefined, options: { animated: false } });
      expect(doubles.navigation.stack).toEqual([root]);
    });
  });

  it('keeps the splash while the app still has work in hand, and sets the status bar and hides the splash once its first page is on screen', async () => {
    const platform = platformDoubles();
    doubles = platform;
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    // An open pending task keeps the application from becoming stable, as a first page still
    // loading would; calling the returned function ends it.
    const firstPageShown = TestBed.inject(PendingTasks).add();
    // Created directly, since `start` waits for the fixture to be stable and would not return
    // while the task is open.
    TestBed.createComponent(AppShell);
    await settle();
    await settle();
    expect(doubles.systemBars.calls).toEqual([]);
    firstPageShown();
    // Sorted because the two calls are started together and their order does not matter.
    await vi.waitFor(() => expect(doubles.systemBars.calls.sort()).toEqual(['splash', 'statusBar']));
  });
});

describe('page registry', () => {
  it('lists the ten pages in order, each low priority with no default history', () => {
    expect(PAGES.map((p) => [p.name, p.segment])).toEqual([
      ['BusStopPage', 'bus-stop'],
      ['HomePage', 'home'],
      ['LoginPage', 'login'],
      ['SchPlanDetailPage', 'sch-plan-detail'],
      ['SchPlanListPage', 'sch-plan-list'],
      ['SchPlanPage', 'sch-plan'],
      ['SchTicketListPage', 'sch-ticket-list'],
      ['SchTicketPage', 'sch-ticket'],
      ['UpdatePasswordPage', 'update-password'],
      ['UserCenterPage', 'user-center'],
    ]);
    expect(PAGES.every((p) => p.priority === 'low' && p.defaultHistory.length === 0)).toBe(true);
  });

  it('gives each page its segment, and the page that its segment opens when an address names it', () => {
    expect(PAGES.map((p) => [segmentOf(p.name), pageOfAddress(`#/${p.segment}`)])).toEqual([
      ['bus-stop', 'HomePage'],
      ['home', 'HomePage'],
      ['login', 'LoginPage'],
      ['sch-plan-detail', 'HomePage'],
      ['sch-plan-list', 'HomePage'],
      ['sch-plan', 'SchPlanPage'],
      ['sch-ticket-list', 'HomePage'],
      ['sch-ticket', 'SchTicketPage'],
      ['update-password', 'UpdatePasswordPage'],
      ['user-center', 'UserCenterPage'],
    ]);
    expect(['', '#', '#/', '#sch-plan', '#/sch-plan/x', '#/Home'].map(pageOfAddress)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('loads each page by its name, and refuses a name it does not know', async () => {
    for (const page of PAGES) {
      // The pattern is anchored only at the end, so a class name with a prefix, such as
      // `_HomePage`, passes too.
      expect((await loadPage(page.name)).name).toMatch(new RegExp(`${page.name}$`));
    }
    // The cast gets an unknown name past the type check, so that the refusal at run time is
    // reached.
    await expect(loadPage('NoSuchPage' as never)).rejects.toThrow('未注册的页面');
    // The first import of every page's code takes some seconds here, more on a busy machine.
  }, 20_000);
});
