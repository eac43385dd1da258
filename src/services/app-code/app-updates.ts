import { DOCUMENT } from '@angular/common';
import { ApplicationRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { nativeServiceCode } from '../feedback/native-service-code';
import { StoreKey } from '../storage/store-keys';
import { unawaited } from '../storage/unawaited';

export const UPDATED_MESSAGE = '应用已更新到新版本';

export const RELOAD_APP = new InjectionToken<() => void>('reload the app', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * The hashed names of the first script and the styles (every other script is named in the first, decision 088).
 * Empty where the names carry no hash (the development server, unit tests).
 */
export function runningBuild(document: Document): string {
  const files = [...document.querySelectorAll('script[src], link[rel="stylesheet"][href]')]
    .map((element) => element.getAttribute('src') ?? element.getAttribute('href') ?? '')
    .filter((file) => /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file));
  return files.join(' ');
}

/** Tells the user once at the first start of another build, whoever served it (decision 088). */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (this.updates.isEnabled) {
      this.keepHostPage();
    }
    const build = runningBuild(this.document);
    if (build === '') {
      return;
    }
    // The last build is read once the first page is on screen: the toast comes after it anyway, and the start
    // has no reason to fetch the store's code before then.
    void this.appRef
      .whenStable()
      .then(() => this.store.get(StoreKey.appBuild))
      .then((last) => {
        if (last === build) {
          return;
        }
        unawaited(this.store.set(StoreKey.appBuild, build), '记录应用版本');
        // The first start on this device has nothing to compare with.
        if (typeof last !== 'string') {
          return;
        }
        // The feedback code is not part of the first screen; this start can wait for it.
        nativeServiceCode()
          .then(({ NativeService }) => this.injector.get(NativeService).showToast(UPDATED_MESSAGE, 3000))
          .catch((error: unknown) => console.warn('无法显示更新提示', error));
      });
  }

  // The worker keeps `index.html` once fetched through it (decision 082); the start that installs the worker
  // fetched its page before the worker was there, so it fetches it once more when the worker takes over.
  private keepHostPage(): void {
    const workers = navigator.serviceWorker;
    if (!workers || workers.controller) {
      return;
    }
    workers.addEventListener('controllerchange', () => void fetch('index.html').catch(() => undefined), { once: true });
  }
}
