import { DestroyRef, ElementRef, inject } from '@angular/core';
import { Navigation } from './navigation';

/** Whether a page is the one on top of `ion-nav`, and when it is on top again after a page covered it. */
export interface PageOnTop {
  readonly onTop: boolean;
  /** Calls the listener each time the page is on top again; returns the function that stops it. */
  onReturn(listener: () => void): () => void;
}

/**
 * Follows whether the page being created is on top of `ion-nav`, from its
 * creation (a page is created on top) until it is destroyed. Call it in the
 * page's injection context.
 */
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
