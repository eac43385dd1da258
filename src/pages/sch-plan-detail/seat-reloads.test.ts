/*
 * Drives SeatReloads under fake timers with loads that end only on command, so that a test can
 * place the end of a load before or after a turn of the 30 s period. `Loads` records what was
 * started, and `state` is read afresh at each check of the conditions. A test that needs a waiting
 * turn first calls `firstLoadDone`, because no turn is scheduled until a load has ended.
 */
import { SeatReloads } from './seat-reloads';

/** Loads that end when the test says so, each remembered as "pull" or "background". */
class Loads {
  readonly started: string[] = [];
  private readonly endings: (() => void)[] = [];
  readonly load = (background: boolean) => {
    this.started.push(background ? 'background' : 'pull');
    // Kept in the order of starting, so `endOne` can end a background load while the pull started
    // after it goes on.
    return new Promise<void>((resolve) => this.endings.push(resolve));
  };
  /** Ends the oldest load still running. */
  async endOne(): Promise<void> {
    this.endings.shift()?.();
    // Two steps of the microtask queue: the ended load passes through `catch` first and reaches
    // the `then` that schedules the next turn one step later.
    await Promise.resolve();
    await Promise.resolve();
  }
  get running(): number {
    return this.endings.length;
  }
}

describe('SeatReloads', () => {
  let loads: Loads;
  let state: { foreground: boolean; online: boolean; onTop: boolean };
  let reloads: SeatReloads;

  beforeEach(() => {
    vi.useFakeTimers();
    loads = new Loads();
    state = { foreground: true, online: true, onTop: true };
    reloads = new SeatReloads(loads.load, { foreground: () => state.foreground, online: () => state.online, onTop: () => state.onTop }, 30_000);
  });

  afterEach(() => {
    reloads.stop();
    vi.useRealTimers();
  });

  /** The page's first load, ended. */
  async function firstLoadDone() {
    reloads.pull();
    await loads.endOne();
  }

  it('loads in the background 30 s after each load has ended, while visible and online', async () => {
    await firstLoadDone();
    vi.advanceTimersByTime(29_999);
    expect(loads.started).toEqual(['pull']);
    vi.advanceTimersByTime(1);
    expect(loads.started).toEqual(['pull', 'background']);
    // A slow reply: the next turn is counted from its end, not from its start.
    vi.advanceTimersByTime(45_000);
    expect(loads.started).toEqual(['pull', 'background']);
    await loads.endOne();
    vi.advanceTimersByTime(30_000);
    expect(loads.started).toEqual(['pull', 'background', 'background']);
  });

  it.each([
    ['hidden', { foreground: false }, 'foreground'],
    ['offline', { online: false }, 'online'],
    ['covered by another page', { onTop: false }, 'onTop'],
  ] as const)('loads nothing while %s, and at once when that ends', async (_case, condition, comesBack) => {
    await firstLoadDone();
    Object.assign(state, condition);
    // Four turns pass; each finds the condition false and only schedules the next.
    vi.advanceTimersByTime(120_000);
    // An event of the other kind changes nothing while this one holds.
    reloads.resumed();
    expect(loads.started).toEqual(['pull']);
    state[comesBack] = true;
    reloads.resumed();
    expect(loads.started).toEqual(['pull', 'background']);
    await loads.endOne();
    // `resumed` started a load and so cleared the turn that was waiting; the next is counted from
    // the end of that load.
    vi.advanceTimersByTime(30_000);
    expect(loads.started).toEqual(['pull', 'background', 'background']);
  });

  it.each([
    ['hidden', { foreground: false }, 'foreground'],
    ['offline', { online: false }, 'online'],
    ['covered by another page', { onTop: false }, 'onTop'],
  ] as const)('while %s at a turn, still keeps the next turn, for when that ends unannounced', async (_case, condition, comesBack) => {
    await firstLoadDone();
    Object.assign(state, condition);
    vi.advanceTimersByTime(30_000);
    expect(loads.started).toEqual(['pull']);
    state[comesBack] = true;
    // Nobody calls `resumed` here: the turn kept at 30 s fires at 60 s and finds the condition
    // true again.
    vi.advanceTimersByTime(30_000);
    expect(loads.started).toEqual(['pull', 'background']);
  });

  it('starts a pull at once during a background load, and counts the next turn from the pull\'s end, not the background load\'s', async () => {
    await firstLoadDone();
    vi.advanceTimersByTime(30_000);
    reloads.pull();
    expect(loads.started).toEqual(['pull', 'background', 'pull']);
    expect(loads.running).toBe(2);
    // The background load ends first: nothing is due yet, the pull still runs.
    await loads.endOne();
    // The pull has replaced the background load as the running one, so the end of the background
    // load returns early and sets no timer.
    vi.advanceTimersByTime(60_000);
    expect(loads.started).toEqual(['pull', 'background', 'pull']);
    await loads.endOne();
    vi.advanceTimersByTime(29_999);
    expect(loads.started).toEqual(['pull', 'background', 'pull']);
    vi.advanceTimersByTime(1);
    expect(loads.started).toEqual(['pull', 'background', 'pull', 'background']);
  });

  it('starts no background load while a pull runs, and counts the next one from the pull’s end', async () => {
    await firstLoadDone();
    vi.advanceTimersByTime(20_000);
    reloads.pull();
    // The pull at 20 s cleared the turn due at 30 s. At 40 s nothing has fired, and `resumed` is
    // held back by the running pull.
    vi.advanceTimersByTime(20_000);
    reloads.resumed();
    expect(loads.started).toEqual(['pull', 'pull']);
    await loads.endOne();
    vi.advanceTimersByTime(29_999);
    expect(loads.started).toEqual(['pull', 'pull']);
    vi.advanceTimersByTime(1);
    expect(loads.started).toEqual(['pull', 'pull', 'background']);
  });

  it('lets a pull start beside a pull that runs, and starts no background load beside the later one', async () => {
    reloads.pull();
    reloads.pull();
    expect(loads.started).toEqual(['pull', 'pull']);
    // Ends the earlier pull, which is no longer the latest load and so schedules nothing.
    await loads.endOne();
    vi.advanceTimersByTime(60_000);
    reloads.resumed();
    expect(loads.started).toEqual(['pull', 'pull']);
    await loads.endOne();
    vi.advanceTimersByTime(30_000);
    expect(loads.started).toEqual(['pull', 'pull', 'background']);
  });

  it('goes on watching after a failed load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('no reply')));
    const failing = new SeatReloads(load, { foreground: () => true, online: () => true, onTop: () => true }, 30_000);
    failing.pull();
    // The rejection takes the same two steps as a normal end: `catch` turns it into a value, then
    // the next turn is scheduled.
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(30_000);
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(30_000);
    // The argument is `background`: false for the pull, true for the two turns that each followed
    // a failure.
    expect(load.mock.calls).toEqual([[false], [true], [true]]);
    failing.stop();
  });

  it('loads nothing more once the page is gone, not even what was due', async () => {
    await firstLoadDone();
    vi.advanceTimersByTime(30_000);
    reloads.stop();
    // This load was running when the page went; its end finds `stopped` set and schedules no turn.
    await loads.endOne();
    expect(vi.getTimerCount(), 'no turn left waiting').toBe(0);
    vi.advanceTimersByTime(300_000);
    reloads.resumed();
    // After `stop` even a pull is refused.
    reloads.pull();
    expect(loads.started).toEqual(['pull', 'background']);
  });
});
