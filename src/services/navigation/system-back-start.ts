import { ApplicationRef, DestroyRef, Injector, inject } from '@angular/core';
import { isUnfetchedCode, retryingImport } from '../app-code/retrying-import';
import { Navigation } from './navigation';

const systemBackCode = retryingImport(() => import('./system-back'));

/**
 * Starts the system back once the first page is on screen and the browser is idle (it is not part of the
 * first screen); code lost offline is fetched again at the next page change. Call it in an injection context.
 */
export function startSystemBack(): void {
  const injector = inject(Injector);
  const navigation = inject(Navigation);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const start = (): Promise<void> =>
    systemBackCode()
      .then(({ SystemBack }) => (destroyed ? undefined : injector.get(SystemBack).start()))
      .catch((error: unknown) => {
        console.warn('无法启用系统返回键', error);
        if (isUnfetchedCode(error) && !destroyed) {
          const stop = navigation.onStackChange(() => {
            stop();
            void start();
          });
        }
      });
  void inject(ApplicationRef)
    .whenStable()
    .then(() => new Promise((idle) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(idle) : setTimeout(idle))))
    .then(start);
}
