/** How often the seats are loaded again while they are watched. */
export const SEAT_RELOAD_PERIOD_MS = 30_000;

/** A load of the seats: `background` ones show no indicator and no alert. Resolves when it has ended, however. */
export type SeatLoad = (background: boolean) => Promise<void>;

/** Whether the seats can be watched now: the app is in the foreground and the device online. */
export interface WatchConditions {
  foreground(): boolean;
  online(): boolean;
}

/**
 * Keeps one run's seats following the sales while the page is on screen: a
 * background load `period` after the last load ended, while the app is in the
 * foreground and the device online, and one at once when either comes back.
 * Never two loads at once: a background load that falls due during a pull is
 * not started (the pull's reply is as new), and a pull asked for during a
 * background load starts once it has ended. Pulls among themselves are not
 * held back.
 */
export class SeatReloads {
  private timer?: ReturnType<typeof setTimeout>;
  private running?: { background: boolean; done: Promise<void> };
  private pullWaiting = false;
  private stopped = false;

  constructor(
    private readonly load: SeatLoad,
    private readonly conditions: WatchConditions,
    private readonly period = SEAT_RELOAD_PERIOD_MS,
  ) {}

  /** A load that the page starts itself (its first load, a pull), with indicator and alerts. */
  pull(): void {
    if (this.stopped) {
      return;
    }
    if (this.running?.background) {
      this.pullWaiting = true;
      return;
    }
    this.run(false);
  }

  /** The app came back to the foreground, or the network came back: the seats are loaded at once. */
  resumed(): void {
    if (!this.stopped && !this.running && this.canWatch()) {
      this.run(true);
    }
  }

  /** The page is gone: nothing more is loaded. */
  stop(): void {
    this.stopped = true;
    this.pullWaiting = false;
    clearTimeout(this.timer);
  }

  private canWatch(): boolean {
    return this.conditions.foreground() && this.conditions.online();
  }

  private run(background: boolean): void {
    clearTimeout(this.timer);
    const done = this.load(background).catch(() => undefined);
    const running = { background, done };
    this.running = running;
    void done.then(() => {
      if (this.running === running) {
        this.running = undefined;
      }
      this.ended();
    });
  }

  private ended(): void {
    if (this.stopped) {
      return;
    }
    if (this.pullWaiting) {
      this.pullWaiting = false;
      this.run(false);
      return;
    }
    if (!this.running) {
      this.schedule();
    }
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.stopped || this.running) {
        return;
      }
      if (this.canWatch()) {
        this.run(true);
      } else {
        // Hidden or offline: no load now; the next comes when the app or the network is back, or at the next turn.
        this.schedule();
      }
    }, this.period);
  }
}
