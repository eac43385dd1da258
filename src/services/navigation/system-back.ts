import { DOCUMENT } from '@angular/common';
import { DestroyRef, ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Navigation, PAGE_SEGMENT, type BackResult, type StackPage } from './navigation';

export interface AppPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** Null in a browser, where the history stands for the back button. */
export const APP_PLUGIN = new InjectionToken<(() => Promise<AppPlugin>) | null>('AppPlugin', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? () => import('@capacitor/app').then(({ App }) => App) : null),
});

/** Ionic's priorities for the back button: its overlays close first (100), navigation comes last (0). */
const OVERLAY_PRIORITY = 100;
const NAVIGATION_PRIORITY = 0;

/** As for Ionic's back button, the overlay on top is the last of these in the page. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';

/** The member of a history entry's state that holds the entry's place, 0 for the app's first one. */
const DEPTH = 'appDepth';

/**
 * Android's back and the history's back both do what the top page's own back button does (decision 086). In a
 * browser each page that shows a back button has a history entry above the app's first.
 */
@Injectable({ providedIn: 'root' })
export class SystemBack {
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly loadApp = inject(APP_PLUGIN);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly segmentOf = inject(PAGE_SEGMENT);

  /** What a back on a page without a back button does besides: the installed app goes to the background. */
  private withoutBackButton = (): Promise<void> => Promise.resolve();
  /** The back that the navigation's handler started during the latest press, if it ran. */
  private lastBack?: Promise<BackResult>;

  /** History entries: the app's first (the entry of a page without a back button), the current one, the last one that exists, all by depth. */
  private base = 0;
  private depth = 0;
  private top = 0;
  /** The pages in `ion-nav` when the history last followed it. */
  private pages = 1;
  /** Ends the wait for a move through the history that this service made. */
  private arrival?: () => void;
  private work: Promise<void> = Promise.resolve();

  /** Called once, when the first page is on screen. */
  async start(): Promise<void> {
    const overlays = this.platform.backButton.subscribeWithPriority(OVERLAY_PRIORITY, (next) => this.closeAlert() ?? next());
    const navigation = this.platform.backButton.subscribeWithPriority(NAVIGATION_PRIORITY, () => this.back());
    this.destroyRef.onDestroy(() => {
      overlays.unsubscribe();
      navigation.unsubscribe();
    });
    if (this.loadApp) {
      await this.startNative(this.loadApp);
    } else {
      await this.startHistory();
    }
  }

  // Ionic closes an overlay on a back only when a tap beside it would; the alerts of `NativeService` stay on such a
  // tap, but the back closes them as their cancel button does, rather than pop the page beneath them.
  private closeAlert(): Promise<boolean> | undefined {
    const top = [...this.document.querySelectorAll(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden')).at(-1);
    if (top?.tagName !== 'ION-ALERT' || (top as HTMLIonAlertElement).backdropDismiss !== false) {
      return undefined;
    }
    return (top as HTMLIonAlertElement).dismiss(undefined, 'cancel');
  }

  private back(): Promise<BackResult> {
    const back = this.navigation.back().then(async (result) => {
      if (result === 'none') await this.withoutBackButton();
      return result;
    });
    this.lastBack = back;
    return back;
  }

  private async startNative(loadApp: () => Promise<AppPlugin>): Promise<void> {
    const app = await loadApp();
    this.withoutBackButton = () => app.minimizeApp();
    // Android hands its back button to the page (as the document's `backbutton` event, which Ionic turns into
    // `ionBackButton` for the handlers above) only while the App plugin has a listener for it.
    const listener = await app.addListener('backButton', () => undefined);
    this.destroyRef.onDestroy(() => void listener.remove());
  }

  private async startHistory(): Promise<void> {
    const window = this.document.defaultView!;
    this.base = this.depth = this.top = depthOf(window.history.state) ?? 0;
    window.history.replaceState(this.entry(this.depth), '');
    this.pages = await this.navigation.length();
    const moved = (event: PopStateEvent) => {
      if (this.arrival) {
        this.arrival();
        return;
      }
      const depth = depthOf(event.state);
      this.enqueue(() => (depth === undefined ? this.adopt() : this.moved(depth)));
    };
    window.addEventListener('popstate', moved);
    const stopFollowing = this.navigation.onStackChange(() => this.enqueue(() => this.follow()));
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('popstate', moved);
      stopFollowing();
    });
    await this.follow();
  }

  /** Runs the history's steps one after another, each seeing where the last left the history. */
  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => this.errors.handleError(error));
  }

  // Each entry gone back is one press of the back button, and a move forward is undone. A press on a page without
  // a back button leaves the app, to the entry before its first.
  private async moved(to: number): Promise<void> {
    while (this.depth > to) {
      this.depth--;
      if ((await this.press()) === 'none') {
        this.base = this.depth = to;
        this.document.defaultView!.history.go(-(to + 1));
        return;
      }
    }
    this.depth = to;
    await this.follow();
  }

  // An address typed into the running app is a new entry, taken as a move forward and undone.
  private async adopt(): Promise<void> {
    this.depth = this.top = this.depth + 1;
    this.document.defaultView!.history.replaceState(this.entry(this.depth), '');
    await this.follow();
  }

  /** As Android presses; undefined when an overlay took the press or Ionic's handling dropped it. */
  private press(): Promise<BackResult | undefined> {
    const earlier = this.lastBack;
    this.document.dispatchEvent(new Event('backbutton'));
    return this.lastBack !== earlier && this.lastBack ? this.lastBack : Promise.resolve(undefined);
  }

  // A fresh entry for each page pushed since that shows a back button.
  private async follow(): Promise<void> {
    const window = this.document.defaultView!;
    const pages = await this.navigation.pages();
    const pushed = Math.max(0, pages.length - this.pages);
    this.pages = pages.length;
    const backs = backButtonsOnTop(pages);
    const target = this.base + backs;
    const reachable = Math.min(target - Math.min(pushed, backs), this.top);
    if (reachable !== this.depth) await this.traverse(reachable);
    while (this.depth < target) {
      this.depth++;
      window.history.pushState(this.entry(this.depth), '', this.address(pages[pages.length - 1 - (target - this.depth)]));
      this.top = this.depth;
    }
    const address = this.address(pages.at(-1));
    if (address !== window.location.href) window.history.replaceState(this.entry(this.depth), '', address);
  }

  private address(page: StackPage | undefined): string {
    const url = new URL(this.document.defaultView!.location.href);
    if (page?.name) url.hash = `/${this.segmentOf(page.name)}`;
    return url.href;
  }

  // A move that never ends is taken to have ended at the next one.
  private async traverse(to: number): Promise<void> {
    const window = this.document.defaultView!;
    await new Promise<void>((arrived) => {
      this.arrival = () => {
        this.arrival = undefined;
        arrived();
      };
      window.history.go(to - this.depth);
    });
    this.depth = depthOf(window.history.state) ?? to;
  }

  private entry(depth: number): unknown {
    const state: unknown = this.document.defaultView!.history.state;
    return { ...(typeof state === 'object' ? state : {}), [DEPTH]: depth };
  }
}

/** The entries that the history keeps above the first. */
function backButtonsOnTop(pages: readonly StackPage[]): number {
  let count = 0;
  while (count < pages.length && pages[pages.length - 1 - count].backButton) count++;
  return count;
}

function depthOf(state: unknown): number | undefined {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' ? depth : undefined;
}
