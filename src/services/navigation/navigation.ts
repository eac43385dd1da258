import { ErrorHandler, Injectable, InjectionToken, PendingTasks, inject, type Type } from '@angular/core';
import type { Components } from '@ionic/core/components';
import type { SchPlan } from '../../../contract/server-records';
import type { SearchModel } from '../search/search-model';
import { followFocus } from './page-focus';

/**
 * The registered pages, by the names that pages open one another by, each
 * with the navigation parameters that it takes as its inputs (`undefined`: none).
 */
export interface PageParams {
  BusStopPage: undefined;
  HomePage: undefined;
  LoginPage: undefined;
  SchPlanDetailPage: { det: SchPlan };
  SchPlanListPage: { schPlandet: SearchModel };
  SchPlanPage: undefined;
  SchTicketListPage: undefined;
  SchTicketPage: undefined;
  UpdatePasswordPage: undefined;
  UserCenterPage: undefined;
}

export type PageName = keyof PageParams;

/** The pages that take no parameters: the only ones that a root, a push from a view or the sign-in push opens. */
export type PlainPageName = { [N in PageName]: PageParams[N] extends undefined ? N : never }[PageName];

/** What a push takes after the page's name: its parameters, if it takes any. */
export type PageArgs<N extends PageName> = PageParams[N] extends undefined ? [] : [params: PageParams[N]];

/** Loads a page's own code by its name; the shell provides it from its page registry. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

export const PAGE_LOADER = new InjectionToken<PageLoader>('PageLoader');

/** A page's segment, its name in a browser's address ("#/sch-plan"); the shell provides it from its page registry. */
export const PAGE_SEGMENT = new InjectionToken<(name: PageName) => string>('PageSegment');

/**
 * What the navigation tells the user through `NativeService`. The shell
 * provides it, so that the navigation and `NativeService`, which pushes the
 * sign-in page, do not import each other.
 */
export interface NavigationFeedback {
  /** A page is on screen: a good time to fetch the code that later pages need (the overlays', the pull-to-refresh's gesture), while the network is there. */
  pageShown(): void;
  /** A page's code could not be fetched (`cause`: the import's failure); the user stays where they are. */
  pageLoadFailed(cause: unknown): void;
}

export const NAVIGATION_FEEDBACK = new InjectionToken<NavigationFeedback>('NavigationFeedback');

type NavElement = Pick<Components.IonNav, 'push' | 'pop' | 'setRoot' | 'canGoBack' | 'getLength' | 'getActive' | 'getByIndex'> &
  Pick<EventTarget, 'addEventListener'>;

/**
 * What a back did: popped the top page, did nothing while `ion-nav` was
 * moving, or found a top page that shows no back button (the home page, the
 * sign-in page, a page alone in `ion-nav`).
 */
export type BackResult = 'popped' | 'busy' | 'none';

/** A page in `ion-nav`: its registry name, and whether its title bar shows its back button. */
export interface StackPage {
  name?: PageName;
  backButton: boolean;
}

/** As Ionic's rule has it, once the page can go back. */
function showsBackButton(page: HTMLElement | undefined): boolean {
  return !!page?.classList.contains('can-go-back') && page.querySelector(':scope > ion-header ion-back-button') !== null;
}

/** A page whose code could not be fetched: the device is offline, or the server went away. */
class PageLoadError extends Error {
  constructor(page: PageName, cause: unknown) {
    super(`页面 ${page} 无法加载`, { cause });
    this.name = 'PageLoadError';
  }
}

/** A page's code once its fetch has ended; never rejects, so that it may be waited for later. */
type LoadedPage = { page: Type<unknown> } | { error: PageLoadError };

/**
 * Navigations are shown in the order asked for; a setRoot drops unshown every navigation still waiting before it. A
 * navigation is pending work until shown, so that the application is stable once its first page is on screen.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly errors = inject(ErrorHandler);
  private readonly feedback = inject(NAVIGATION_FEEDBACK);
  private readonly pendingTasks = inject(PendingTasks);
  private resolveStack!: (nav: NavElement) => void;
  private attached?: NavElement;
  private readonly stack = new Promise<NavElement>((resolve) => (this.resolveStack = resolve));
  private queue: Promise<void> = Promise.resolve();
  /** Navigations asked for so far, and the number of the latest setRoot among them. */
  private asked = 0;
  private latestRoot = 0;
  /** Pushes and pops are shown only once this has settled; setRoots are not held. */
  private pushesHeld: Promise<unknown> = Promise.resolve();
  /**
   * Ends the waits under way (for `ion-nav`, a page's code, held pushes) of
   * the navigations that a setRoot asked for now supersedes. A wait leaves
   * the set when it ends, so that nothing of a day's navigations stays.
   */
  private readonly waits = new Set<() => void>();
  /** The registry name of each page's code loaded so far. */
  private readonly names = new WeakMap<object, PageName>();

  /** Called by the shell once its `ion-nav` element exists. */
  attach(nav: NavElement): void {
    this.attached = nav;
    followFocus(nav);
    this.resolveStack(nav);
  }

  /** What the top page's `ion-back-button` does: at once, ahead of navigations still waiting, with its transition. */
  async back(): Promise<BackResult> {
    const nav = this.attached;
    if (!nav || !showsBackButton((await nav.getActive())?.element) || !(await nav.canGoBack())) {
      return 'none';
    }
    return (await nav.pop({ skipIfBusy: true })) ? 'popped' : 'busy';
  }

  async length(): Promise<number> {
    return (await this.stack).getLength();
  }

  /** Bottom first. */
  async pages(): Promise<StackPage[]> {
    const nav = await this.stack;
    const views = await Promise.all(Array.from({ length: await nav.getLength() }, (_, index) => nav.getByIndex(index)));
    return views.map((view) => ({ name: view && this.names.get(view.component as object), backButton: showsBackButton(view?.element) }));
  }

  watchTop(page: HTMLElement, listener: (onTop: boolean) => void): () => void {
    return this.onStackChange(
      () =>
        void this.stack
          .then((nav) => nav.getActive())
          .then((top) => listener(top?.element === page))
          .catch((error: unknown) => this.errors.handleError(error)),
    );
  }

  /** Whoever made the change (`ion-back-button` pops `ion-nav` itself), and as a pushed page starts to slide in. */
  onStackChange(listener: () => void): () => void {
    const stop = new AbortController();
    void this.stack.then((nav) => {
      nav.addEventListener('ionNavDidChange', listener, { signal: stop.signal });
      // `ion-nav` fires no event of its own at the start of a push; the pages' lifecycle events do not bubble.
      const entering = (event: Event) =>
        void nav.getActive().then((top) => {
          if (top?.element === event.target) listener();
        });
      nav.addEventListener('ionViewWillEnter', entering, { capture: true, signal: stop.signal });
    });
    return () => stop.abort();
  }

  /** A later setRoot still supersedes the held pushes and pops. */
  holdPushes(until: Promise<unknown>): void {
    this.pushesHeld = until.catch(() => undefined);
  }

  push<N extends PageName>(name: N, ...params: PageArgs<N>): Promise<void> {
    return this.run(() => this.load(name), async (nav, page) => void (await nav.push(page!, params[0])));
  }

  /** Pushes the page unless it is on top once the navigations asked for before have been shown. */
  pushUnlessOnTop(name: PlainPageName): Promise<void> {
    return this.run(
      () => this.load(name),
      async (nav, page) => {
        if ((await nav.getActive())?.component !== page) await nav.push(page!);
      },
    );
  }

  pop(): Promise<void> {
    return this.run(undefined, async (nav) => void (await nav.pop()));
  }

  /** Makes the page the only one in `ion-nav`; `animated: false` shows it without Ionic's transition. */
  setRoot(name: PlainPageName, options?: { animated: boolean }): Promise<void> {
    return this.run(() => this.load(name), async (nav, page) => void (await nav.setRoot(page!, undefined, options)), true);
  }

  private load(name: PageName): Promise<LoadedPage> {
    return this.loadPage(name).then(
      (page) => {
        this.names.set(page, name);
        return { page };
      },
      (error: unknown) => ({ error: new PageLoadError(name, error) }),
    );
  }

  /** What `waited` gives, or nothing as soon as a later setRoot supersedes the navigation. */
  private unlessSuperseded<T>(waited: Promise<T>, superseded: () => boolean): Promise<T | undefined> {
    if (superseded()) {
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve, reject) => {
      const stop = () => resolve(undefined);
      this.waits.add(stop);
      waited.then(resolve, reject).finally(() => this.waits.delete(stop));
    });
  }

  private run(
    load: (() => Promise<LoadedPage>) | undefined,
    show: (nav: NavElement, page?: Type<unknown>) => Promise<void>,
    clearsStack = false,
  ): Promise<void> {
    const number = ++this.asked;
    if (clearsStack) {
      this.latestRoot = number;
      this.waits.forEach((stop) => stop());
    }
    const superseded = () => number < this.latestRoot;
    const held = clearsStack ? undefined : this.pushesHeld;
    const done = this.pendingTasks.add();
    // The page's code is fetched once `ion-nav` is attached, unless a later setRoot has superseded it by then.
    const loaded = this.stack.then(() => (superseded() ? undefined : load?.()));
    this.queue = this.queue
      .then(async () => {
        const ready = await this.unlessSuperseded(Promise.all([this.stack, loaded, held]), superseded);
        if (!ready || superseded()) {
          return;
        }
        const [nav, page] = ready;
        if (page && 'error' in page) {
          throw page.error;
        }
        await show(nav, page?.page);
        this.feedback.pageShown();
      })
      .catch((error: unknown) => this.failed(error))
      .finally(done);
    return this.queue;
  }

  private failed(error: unknown): void {
    if (error instanceof PageLoadError) {
      console.warn(error.message, error.cause);
      this.feedback.pageLoadFailed(error.cause);
    } else {
      this.errors.handleError(error);
    }
  }
}
