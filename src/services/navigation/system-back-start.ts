import { ApplicationRef, DestroyRef, Injector, inject } from '@angular/core';

/**
 * Starts the system back once the first page is on screen and the browser
 * is idle: its code (and in the installed app the App plugin's) is not part
 * of the first screen, and until then the first page is alone in `ion-nav`.
 * Call it in an injection context.
 */
export function startSystemBack(): void {
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void inject(ApplicationRef)
    .whenStable()
    .then(() => new Promise((idle) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(idle) : setTimeout(idle))))
    .then(() => import('./system-back'))
    .then(({ SystemBack }) => (destroyed ? undefined : injector.get(SystemBack).start()))
    .catch((error: unknown) => console.warn('无法启用系统返回键', error));
}
