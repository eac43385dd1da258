import { computed, signal, type Signal, type WritableSignal } from '@angular/core';

/** A row in view; `top` is its distance from the top of the list, in pixels. */
export interface WindowRow<T> {
  item: T;
  index: number;
  top: number;
}

/**
 * The fixed-height rows of a long list that lie in view of a scrolling element, so that a page builds only those
 * (decision 055). Computed in the list's own change detection, so that a new list is on screen in the next frame.
 */
export class RowWindow<T> {
  readonly scrollTop = signal(0);
  readonly viewHeight = signal(0);
  /** Distance from the top of the scrolling content to the top of the list. */
  readonly offset = signal(0);

  /** Measured by `followRowHeight` where the rows follow the text size and the width. */
  readonly rowHeight: WritableSignal<number>;

  readonly height = computed(() => this.items().length * this.rowHeight());

  readonly range = computed(() => {
    const count = this.items().length;
    const top = this.scrollTop() - this.offset();
    const rowHeight = this.rowHeight();
    const first = Math.max(0, Math.floor(top / rowHeight) - this.margin);
    const end = Math.min(count, Math.ceil((top + this.viewHeight()) / rowHeight) + this.margin);
    return { first: Math.min(first, end), end };
  });

  readonly rows = computed((): WindowRow<T>[] => {
    const { first, end } = this.range();
    const rowHeight = this.rowHeight();
    return this.items()
      .slice(first, end)
      .map((item, i) => ({ item, index: first + i, top: (first + i) * rowHeight }));
  });

  private scroller?: HTMLElement;
  private measure = (): void => undefined;

  constructor(
    private readonly items: Signal<readonly T[]>,
    rowHeight: number,
    /** Rows built beyond each edge of the view. */
    private readonly margin = 4,
  ) {
    this.rowHeight = signal(rowHeight);
  }

  /** `sample` is laid out as the tallest row, `extra` is the gap beside it; returns the function that stops. */
  followRowHeight(sample: HTMLElement, extra = 0): () => void {
    const measure = () => {
      const height = sample.getBoundingClientRect().height;
      if (height > 0) {
        this.rowHeight.set(Math.ceil(height + extra));
      }
    };
    const resizes = new ResizeObserver(measure);
    resizes.observe(sample);
    measure();
    return () => resizes.disconnect();
  }

  /**
   * `above` is the element before the list whose size moves the list. The scrolling element must be positioned,
   * so that it is the list's offset parent.
   */
  attach(scroller: HTMLElement, list: HTMLElement, above?: HTMLElement): () => void {
    // A page that another covers is not laid out (Ionic hides it): its rows stay as they were, the same
    // elements when it is shown again, the one that had the focus among them.
    const hidden = () => scroller.clientHeight === 0 && this.viewHeight() > 0;
    const measure = () => {
      if (hidden()) return;
      this.viewHeight.set(scroller.clientHeight);
      this.offset.set(list.offsetTop);
      this.scrollTop.set(scroller.scrollTop);
    };
    this.scroller = scroller;
    this.measure = measure;
    const onScroll = () => hidden() || this.scrollTop.set(scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(scroller);
    if (above) {
      resizes.observe(above);
    }
    measure();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resizes.disconnect();
      this.scroller = undefined;
      this.measure = () => undefined;
    };
  }

  remeasure(): void {
    this.measure();
  }

  // The window takes the position at once, so that it shows the row in this change detection, before the scroll event.
  scrollToRow(index: number): void {
    const top = this.offset() + index * this.rowHeight();
    if (this.scroller) {
      this.scroller.scrollTop = top;
    }
    this.scrollTop.set(this.scroller ? this.scroller.scrollTop : top);
  }

  scrollToTop(): void {
    if (this.scroller) {
      this.scroller.scrollTop = 0;
    }
    this.scrollTop.set(0);
  }
}
