import { ApplicationRef, Injectable, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { nativeServiceCode } from '../feedback/native-service-code';
import { StoreKey } from '../storage/store-keys';
import { unawaited } from '../storage/unawaited';

/** The toast of the first start that runs a new build. */
export const UPDATED_MESSAGE = '应用已更新到新版本';

/**
 * Works with the service worker that keeps the app for later and offline
 * starts. It follows the builds that the worker fetches in the background: a
 * build that is ready runs from the next start on, and that start says so once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.keepHostPage();
    let readyNow = false;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        readyNow = true;
        unawaited(this.store.set(StoreKey.appUpdated, true), '记录应用更新');
      }
    });
    // The note is read once the first page is on screen: the toast comes after it anyway, and the start
    // has no reason to fetch the store's code before then. A note written by this start is for the next.
    void this.appRef
      .whenStable()
      .then(() => (readyNow ? undefined : this.store.get<boolean>(StoreKey.appUpdated)))
      .then((updated) => {
        if (updated !== true) {
          return;
        }
        unawaited(this.store.remove(StoreKey.appUpdated), '清除应用更新记录');
        // The feedback code is not part of the first screen; this start can wait for it.
        nativeServiceCode()
          .then(({ NativeService }) => this.injector.get(NativeService).showToast(UPDATED_MESSAGE, 3000))
          .catch((error: unknown) => console.warn('无法显示更新提示', error));
      });
  }

  /**
   * The worker keeps the host page (which carries a fresh nonce at each load)
   * once the page has been fetched through it. The start that installs the
   * worker fetched its page before the worker was there, so it fetches the
   * page once more when the worker takes over.
   */
  private keepHostPage(): void {
    const workers = navigator.serviceWorker;
    if (!workers || workers.controller) {
      return;
    }
    workers.addEventListener('controllerchange', () => void fetch('index.html').catch(() => undefined), { once: true });
  }
}
