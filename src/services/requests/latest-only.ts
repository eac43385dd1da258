import type { Pending, RequestFailure } from './http.service';

/**
 * The outcomes of one page's requests and store reads, applied only while
 * the page is open: once it has been closed (Angular destroyed it), a late
 * reply or failure is dropped, so a page that is gone changes nothing, the
 * shared search model least of all. The request itself still runs to its
 * end, closing the loading indicator and reporting a failure as every
 * request does.
 */
export class PageReplies {
  private open = true;

  /** `page` tells when the page closes: its Angular `DestroyRef`. */
  constructor(page: { onDestroy(callback: () => void): unknown }) {
    page.onDestroy(() => (this.open = false));
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Sends the request; its value or failure reaches the page only while it
   * is open. Resolves once the request has ended, whether or not its outcome
   * reached the page.
   */
  start<T>(pending: Pending<T>, success: (value: T) => void, failure?: (failure: RequestFailure) => void): Promise<void> {
    return new Promise((ended) =>
      pending.subscribe(
        (value) => {
          this.whileOpen(success)(value);
          ended();
        },
        (error: RequestFailure) => {
          this.whileOpen((reported: RequestFailure) => failure?.(reported))(error);
          ended();
        },
      ),
    );
  }

  /** The callback, made to do nothing once the page has been closed. */
  whileOpen<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.open) {
        callback(...args);
      }
    };
  }
}

/**
 * Applies only the outcome of the latest of a page's loads, while the page
 * is open: when loads overlap (quick day changes, repeated pulls), an
 * earlier reply that arrives later is dropped, so the page never shows data
 * of a query it no longer asks.
 */
export class LatestOnly extends PageReplies {
  private latest = 0;

  override start<T>(pending: Pending<T>, success: (value: T) => void, failure?: (failure: RequestFailure) => void): Promise<void> {
    const load = ++this.latest;
    return super.start(
      pending,
      (value) => load === this.latest && success(value),
      (error) => load === this.latest && failure?.(error),
    );
  }
}
