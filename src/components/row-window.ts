import { computed, signal, type Signal, type WritableSignal } from '@angular/core';

/** One row in view: its item, its place in the list, and its distance from the top of the list, in pixels. */
export interface WindowRow<T> {
  item: T;
  index: number;
  top: number;
}

/**
 * The rows of a long list of fixed-height rows that lie in view of a
 * scrolling element, with a margin of rows above and below, so that a page
 * builds only those. The list's full height is kept by a spacer of `height`
 * pixels; each row is placed at its `top`. The window follows the scrolling
 * element's scroll position and size, and the list's offset inside it (the
 * content above the list), once attached; while the scrolling element is
 * not laid out (its page hidden beneath another), the window stays as it was.
 *
 * The run list and the statistics table track the rows by `index`: a row
 * element then stays at its place while it is in view, scrolling builds only
 * the rows that come into view, and a new list (a sort, a day, a refresh)
 * rewrites the texts of the rows already built. The stop picker tracks its
 * rows by `stopId`, so a stop keeps its row across filters. Everything is computed
 * in the same change detection as the list itself, so a new list is on
 * screen in the next frame.
 */
export class RowWindow<T> {
  readonly scrollTop = signal(0);
  readonly viewHeight = signal(0);
  /** Distance from the top of the scrolling content to the top of the list. */
  readonly offset = signal(0);

  /** The height of every row, in pixels; a page whose rows follow the text size and the width has it measured (`followRowHeight`). */
  readonly rowHeight: WritableSignal<number>;

  readonly height = computed(() => this.items().length * this.rowHeight());

  /** The first and the end (exclusive) index of the rows to build. */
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

  /**
   * Takes every row's height from `sample`, an element laid out as the
   * tallest row (with `extra` pixels of gap beside it), as the text size or
   * the width changes it. An element not laid out yet (height 0) leaves the
   * height as it is. Returns the function that stops following.
   */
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
   * Follows the scrolling element and the list element inside it; `above`
   * is the element before the list whose size moves the list. The scrolling
   * element must be positioned, so that it is the list's offset parent.
   * Returns the function that stops following.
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

  /** Measures the scrolling element and the list's offset again; sizes are also followed as they change. */
  remeasure(): void {
    this.measure();
  }

  /** Scrolls the row to the top of the view, as far as the list reaches; the window shows it in this same change detection. */
  scrollToRow(index: number): void {
    const top = this.offset() + index * this.rowHeight();
    if (this.scroller) {
      this.scroller.scrollTop = top;
    }
    this.scrollTop.set(this.scroller ? this.scroller.scrollTop : top);
  }

  /** Scrolls back to the top; the window shows the top rows in this same change detection, before the scroll event. */
  scrollToTop(): void {
    if (this.scroller) {
      this.scroller.scrollTop = 0;
    }
    this.scrollTop.set(0);
  }
}
