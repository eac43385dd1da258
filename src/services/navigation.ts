import { ErrorHandler, Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import type { Components } from '@ionic/core/components';

/** The registered pages, by the names that pages open one another by. */
export type PageName =
  | 'BusStopPage'
  | 'HomePage'
  | 'LoginPage'
  | 'SchPlanDetailPage'
  | 'SchPlanListPage'
  | 'SchPlanPage'
  | 'SchTicketListPage'
  | 'SchTicketPage'
  | 'UpdatePasswordPage'
  | 'UserCenterPage';

/** Loads a page's own code by its name; the shell provides it from its page registry. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

export const PAGE_LOADER = new InjectionToken<PageLoader>('PageLoader');

/** Navigation parameters: `schPlandet` (the search model) and `det` (one run). */
export type NavParams = Record<string, unknown>;

type NavElement = Pick<Components.IonNav, 'push' | 'pop' | 'setRoot'>;

/** A page whose code could not be fetched: the device is offline, or the server went away. */
class PageLoadError extends Error {
  constructor(page: PageName, cause: unknown) {
    super(`页面 ${page} 无法加载`, { cause });
    this.name = 'PageLoadError';
  }
}

/**
 * The one navigation stack, operated by page name. Operations run one after
 * another in the order they were asked for, each page's code loading on its
 * first use; until the stack exists they wait for it. A page whose code
 * cannot be loaded is not opened: the user is told and stays where they are.
 * Any other failure goes to the application's error handler.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  /**
   * The feedback service's code (it brings the toolkit's dialogs), fetched
   * once the first page is on screen rather than before it, and early enough
   * that a page failing to load later, offline, can still be told.
   */
  private feedback?: Promise<typeof import('./native.service')>;
  private resolveStack!: (nav: NavElement) => void;
  private readonly stack = new Promise<NavElement>((resolve) => (this.resolveStack = resolve));
  private queue: Promise<void> = Promise.resolve();

  /** Called by the shell once the stack's element exists. */
  attach(nav: NavElement): void {
    this.resolveStack(nav);
  }

  push(name: PageName, params?: NavParams): Promise<void> {
    return this.run(async (nav) => void (await nav.push(await this.load(name), params)));
  }

  pop(): Promise<void> {
    return this.run(async (nav) => void (await nav.pop()));
  }

  setRoot(name: PageName, params?: NavParams): Promise<void> {
    return this.run(async (nav) => void (await nav.setRoot(await this.load(name), params)));
  }

  private load(name: PageName): Promise<Type<unknown>> {
    return this.loadPage(name).catch((error: unknown) => Promise.reject(new PageLoadError(name, error)));
  }

  private run(operation: (nav: NavElement) => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(async () => {
        await operation(await this.stack);
        void this.feedbackCode().catch(() => undefined);
      })
      .catch((error: unknown) => this.failed(error));
    return this.queue;
  }

  private feedbackCode(): Promise<typeof import('./native.service')> {
    // A fetch that failed is tried again the next time.
    this.feedback ??= import('./native.service').catch((error: unknown) => {
      this.feedback = undefined;
      throw error;
    });
    return this.feedback;
  }

  private failed(error: unknown): void {
    if (error instanceof PageLoadError) {
      console.warn(error.message, error.cause);
      this.feedbackCode()
        .then(({ NativeService }) => this.injector.get(NativeService).alert('页面加载失败，请检查网络后重试'))
        .catch((unreachable: unknown) => console.warn('无法显示提示框', unreachable));
    } else {
      this.errors.handleError(error);
    }
  }
}
