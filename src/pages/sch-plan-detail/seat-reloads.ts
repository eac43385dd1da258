export const SEAT_RELOAD_PERIOD_MS = 30_000;

/** Resolves when the load has ended, however it ended. */
export type SeatLoad = (background: boolean) => Promise<void>;

export interface WatchConditions {
  foreground(): boolean;
  online(): boolean;
  onTop(): boolean;
}

/**
 * The seats follow the sales while the page is on screen (decision 059). A background load that falls due during a
 * pull is not started; a pull starts at once, and the page drops a running background load's reply.
 */
export class SeatReloads {
  private timer?: ReturnType<typeof setTimeout>;
  /** The latest load while it runs. */
  private running?: object;
  private stopped = false;

  constructor(
    private readonly load: SeatLoad,
    private readonly conditions: WatchConditions,
    private readonly period = SEAT_RELOAD_PERIOD_MS,
  ) {}

  /** The page's own load (its first, a pull), with indicator and alerts. */
  pull(): void {
    if (!this.stopped) {
      this.run(false);
    }
  }

  resumed(): void {
    if (!this.stopped && !this.running && this.canWatch()) {
      this.run(true);
    }
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private canWatch(): boolean {
    return this.conditions.foreground() && this.conditions.online() && this.conditions.onTop();
  }

  private run(background: boolean): void {
    clearTimeout(this.timer);
    const running = {};
    this.running = running;
    void this.load(background)
      .catch(() => undefined)
      .then(() => {
        if (this.running !== running) {
          return;
        }
        this.running = undefined;
        if (!this.stopped) {
          this.schedule();
        }
      });
  }

  private schedule(): void {
    clearTimeout(this.timer);
    // `run` and `stop` clear the timer, so it fires only while nothing runs and the page is there.
    this.timer = setTimeout(() => {
      if (this.canWatch()) {
        this.run(true);
      } else {
        // Hidden, offline or covered: no load now; the next comes when that ends, or at the next turn.
        this.schedule();
      }
    }, this.period);
  }
}
