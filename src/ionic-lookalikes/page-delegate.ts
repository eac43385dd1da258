import { ApplicationRef, createComponent, type ComponentRef, type EnvironmentInjector, type Injector, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Lets the stack's `ion-nav` draw pages as Angular components, in place of the
 * delegate of Ionic's Angular `IonNav`: a page is created in the shell's
 * injectors, its navigation parameters are set as its inputs, and it is
 * checked once before `ion-nav` shows it. Removing it from the stack destroys
 * it. Pages get Angular's hooks only, not Ionic's `ionView…` events.
 *
 * `ion-nav` hides a page that it draws until its transition begins, which is
 * a frame later. The first page of an empty stack has no transition (there is
 * no page to move from), so it is drawn visible: a start's first screen then
 * shows in the frame that follows its drawing.
 */
export function pageDelegate(environmentInjector: EnvironmentInjector, elementInjector: Injector): FrameworkDelegate {
  const appRef = environmentInjector.get(ApplicationRef);
  const pages = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  return {
    async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]) {
      const page = createComponent(component, { environmentInjector, elementInjector });
      for (const [name, value] of Object.entries(params ?? {})) page.setInput(name, value);
      const host = page.location.nativeElement as HTMLElement;
      const first = container.querySelector(':scope > .ion-page') === null;
      host.classList.add(...(cssClasses ?? []).filter((name) => !(first && name === 'ion-page-invisible')));
      container.appendChild(host);
      appRef.attachView(page.hostView);
      page.changeDetectorRef.detectChanges();
      pages.set(host, page);
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      pages.get(host)?.destroy();
      pages.delete(host);
    },
  };
}
