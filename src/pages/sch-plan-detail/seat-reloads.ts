/** How often the seats are loaded again while they are watched. */
export const SEAT_RELOAD_PERIOD_MS = 30_000;

/** A load of the seats: `background` ones show no indicator and no alert. Resolves when it has ended, however. */
export type SeatLoad = (background: boolean) => Promise<void>;

/** Whether the seats can be watched now: the app is in the foreground, the device online, and the page on top. */
export interface WatchConditions {
  foreground(): boolean;
  online(): boolean;
  onTop(): boolean;
}

/**
 * Keeps one run's seats following the sales while the page is on screen: a
 * background load `period` after the last load ended, while the app is in
 * the foreground, the device online and the page on top of `ion-nav`, and
 * one at once when any of these comes back. A background load that falls due
 * during a pull is not started (the pull's reply is as new); a pull starts at
 * once, during a background load too, and the page then drops the
 * background load's reply. The next turn is counted from the end of the
 * latest load.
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

  /** A load that the page starts itself (its first load, a pull), with indicator and alerts. */
  pull(): void {
    if (!this.stopped) {
      this.run(false);
    }
  }

  /** The app came back to the foreground, the network came back, or the page is on top again: the seats are loaded at once. */
  resumed(): void {
    if (!this.stopped && !this.running && this.canWatch()) {
      this.run(true);
    }
  }

  /** The page is gone: nothing more is loaded. */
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
