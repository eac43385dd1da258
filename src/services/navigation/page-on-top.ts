import { DestroyRef, ElementRef, inject } from '@angular/core';
import { Navigation } from './navigation';

export interface PageOnTop {
  readonly onTop: boolean;
  onReturn(listener: () => void): () => void;
}

/** Whether the page being created is on top of `ion-nav`; a page is created on top. */
export function pageOnTop(): PageOnTop {
  const listeners = new Set<() => void>();
  let top = true;
  const stop = inject(Navigation).watchTop(inject(ElementRef<HTMLElement>).nativeElement, (onTop) => {
    const back = onTop && !top;
    top = onTop;
    if (back) for (const listener of [...listeners]) listener();
  });
  inject(DestroyRef).onDestroy(stop);
  return {
    get onTop() {
      return top;
    },
    onReturn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
