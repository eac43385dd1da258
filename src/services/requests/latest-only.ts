import type { Pending, RequestFailure } from './http.service';

/**
 * Applies only the outcome of the latest of a page's loads: when loads
 * overlap (quick day changes, repeated pulls), an earlier reply that arrives
 * later is dropped, so the page never shows data of a query it no longer
 * asks. The dropped request still runs to its end, closing the loading
 * indicator and reporting a failure as every request does.
 */
export class LatestOnly {
  private latest = 0;

  start<T>(pending: Pending<T>, success: (value: T) => void, failure?: (failure: RequestFailure) => void): void {
    const load = ++this.latest;
    pending.subscribe(
      (value) => load === this.latest && success(value),
      (error) => load === this.latest && failure?.(error),
    );
  }
}
