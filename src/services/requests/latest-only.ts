import type { Pending, RequestFailure } from './http.service';

/** A page's replies and store reads, dropped once Angular has destroyed it; the request runs on (decision 027). */
export class PageReplies {
  private open = true;

  /** `page` is the page's `DestroyRef`. */
  constructor(page: { onDestroy(callback: () => void): unknown }) {
    page.onDestroy(() => (this.open = false));
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Resolves once the request has ended, whether or not its outcome reached the page. */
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

  whileOpen<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.open) {
        callback(...args);
      }
    };
  }
}

/** Only the latest of overlapping loads applies: an earlier reply that comes later is dropped (decision 024). */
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
