/*
 * Exercises the limits on simultaneous work (turns and keyedTurns) and the counting of failures in
 * a sliding time window (failureCounts). The work tests use tasks that stay pending until told to
 * end, so which ones run, wait or are refused is known at every step. The failure tests move a
 * clock by hand instead of waiting. Each test builds its own limiter or counter, so no counts
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { failureCounts } from '../src/failures.js';
import { keyedTurns, turns } from '../src/turns.js';

/**
 * A class of its own lets a refusal be told apart from a task's own error.
 */
class Busy extends Error {}
const busy = () => new Busy();

/** Tasks that end when the test says so, and the most that ran at once of one key (by default, all share one). */
function held(keyOf = (_name: string) => '') {
  // Resolvers are queued in the order the tasks started, which is why endOne ends the oldest
  // first.
  const ends: (() => void)[] = [];
  const started: string[] = [];
  const running = new Map<string, number>();
  let most = 0;
  return {
    started,
    // A getter, because a plain property would copy the number when held returns and stay at 0.
    get most() {
      return most;
    },
    task: (name: string) => async () => {
      started.push(name);
      const key = keyOf(name);
      running.set(key, (running.get(key) ?? 0) + 1);
      // Measured before the first await, so an overlap is recorded the moment a task starts, even
      // if it ends soon after.
      most = Math.max(most, running.get(key)!);
      await new Promise<void>((resolve) => ends.push(resolve));
      running.set(key, running.get(key)! - 1);
      return name;
    },
    /** Ends the oldest task still running and lets the next one start. */
    async endOne() {
      // With nothing running this does nothing, so an extra call is harmless.
      ends.shift()?.();
      // A timer fires after the pending promise callbacks, so a waiting task has started and
      // queued its resolver before the caller goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/**
 * Gives true for a Busy error and false for success or another error. A promise that was queued
 * instead of refused would not settle here, and the test would time out.
 */
const refused = (promise: Promise<unknown>) => promise.then(() => false, (error: unknown) => error instanceof Busy);

describe('turns', () => {
  it('runs a few at once, lets a few more wait in order, and refuses the rest at once', async () => {
    const tasks = held();
    const inTurn = turns(2, 3, busy);
    // Two places to run and three to wait take a to e, so the sixth task, f, is the one refused.
    const all = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => inTurn(tasks.task(name)));
    expect(await refused(all[5])).toBe(true);
    expect(tasks.started).toEqual(['a', 'b']);
    for (let i = 0; i < 5; i++) await tasks.endOne();
    expect(await Promise.all(all.slice(0, 5))).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(tasks.started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(tasks.most).toBe(2);
    expect(inTurn.idle()).toBe(true);
  });

  it('keeps places for preferred tasks, and serves them first', async () => {
    const tasks = held();
    // One place to run, one to wait, and two more waiting places for preferred tasks only.
    const inTurn = turns(1, 1, busy, 2);
    const ordinary = [inTurn(tasks.task('run')), inTurn(tasks.task('wait'))];
    expect(await refused(inTurn(tasks.task('no room')))).toBe(true);
    const preferred = [inTurn(tasks.task('first'), { preferred: true }), inTurn(tasks.task('second'), { preferred: true })];
    // With its own places taken, a preferred task waits among the others, and is refused when those are full too.
    expect(await refused(inTurn(tasks.task('third'), { preferred: true }))).toBe(true);
    for (let i = 0; i < 4; i++) await tasks.endOne();
    await Promise.all([...ordinary, ...preferred]);
    // The task named wait was queued before both preferred ones yet runs last; among themselves
    // the preferred tasks keep their order.
    expect(tasks.started).toEqual(['run', 'first', 'second', 'wait']);
    expect(tasks.most).toBe(1);
  });

  it('frees the place of a task that fails', async () => {
    // With no waiting places, the later task would be refused if the failed one still held its
    // place.
    const inTurn = turns(1, 0, busy);
    await expect(inTurn(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(inTurn.idle()).toBe(true);
    expect(await inTurn(async () => 'next')).toBe('next');
  });
});

describe('keyed turns', () => {
  it('never runs more than its places for one key, through tasks that take over a place, and forgets a key once idle', async () => {
    // Tasks are counted by the first letter of their name, which has to match the key passed to
    // inTurn.
    const tasks = held((name) => name[0]);
    const inTurn = keyedTurns(2, 8, busy);
    const first = [inTurn('a', tasks.task('a1')), inTurn('a', tasks.task('a2')), inTurn('a', tasks.task('a3'))];
    // a1 ends and a3 takes over its place: the key is not idle, and a4 still waits behind two running.
    await tasks.endOne();
    const later = inTurn('a', tasks.task('a4'));
    expect(tasks.started).toEqual(['a1', 'a2', 'a3']);
    const other = inTurn('b', tasks.task('b1'));
    expect(tasks.started).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect(inTurn.busyKeys).toBe(2);
    // Four tasks are left after a1: a2, a3, b1 and a4, which starts once a2 has ended.
    for (let i = 0; i < 4; i++) await tasks.endOne();
    await Promise.all([...first, later, other]);
    expect(tasks.most).toBe(2);
    expect(inTurn.busyKeys).toBe(0);
  });

  it('forgets a key whose task was refused or failed', async () => {
    const inTurn = keyedTurns(1, 0, busy);
    await expect(inTurn('a', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    const tasks = held();
    const running = inTurn('a', tasks.task('a1'));
    // The refusal comes while a1 is still running, so it must neither free that place nor leave
    // the key behind after a1 ends.
    expect(await refused(inTurn('a', tasks.task('a2')))).toBe(true);
    await tasks.endOne();
    await running;
    expect(inTurn.busyKeys).toBe(0);
  });
});

describe('failure counts', () => {
  const WINDOW = 60_000;
  const counts = () => {
    let now = 1_000_000;
    const failures = failureCounts(WINDOW, () => now);
    // Moves the clock that failureCounts reads through its callback, so later calls on the same
    // counter see the new time.
    return { failures, later: (ms: number) => void (now += ms) };
  };
  const address = { key: 'address 10.0.0.1', limit: 2 };
  const account = { key: 'account 1', limit: 3 };

  it('takes a failure from each allowance until one has none left, and tells when it has room again', () => {
    const { failures, later } = counts();
    expect(failures.take([address, account])).toBeDefined();
    later(10_000);
    expect(failures.take([address, account])).toBeDefined();
    // The address is full with failures at 0 s and 10 s. The older one leaves the 60 s window at
    // 60 s, which is 50 s from now.
    expect(failures.waitSeconds([address, account])).toBe(50);
    expect(failures.take([address, account])).toBeUndefined();
    // Nothing was taken from the account by the refused attempt: it has one failure left for another address.
    expect(failures.take([{ key: 'address 10.0.0.2', limit: 2 }, account])).toBeDefined();
    expect(failures.waitSeconds([account])).toBe(50);
    // The first failure leaves the window; the next one to leave is 10 s younger.
    later(50_000);
    expect(failures.waitSeconds([address, account])).toBe(0);
    expect(failures.take([address, account])).toBeDefined();
    // The account again holds three failures, the oldest taken at 10 s. It leaves at 70 s and the
    // clock stands at 60 s, hence 10.
    expect(failures.waitSeconds([account])).toBe(10);
  });

  it('gives a failure back, and counts one under way as a failure until then; only a confirmed one makes its key unclean', () => {
    const { failures } = counts();
    // Taken but not confirmed, this uses one of the address's two places and still leaves the key
    // clean.
    const first = failures.take([address]);
    expect(failures.clean(address.key)).toBe(true);
    failures.take([address])?.confirm();
    expect(failures.clean(address.key)).toBe(false);
    expect(failures.take([address])).toBeUndefined();
    first?.giveBack();
    // Giving back twice must free one place only. If the second call counted as well, it would
    // release the confirmed failure's place and the last take below would succeed.
    first?.giveBack();
    expect(failures.take([address])).toBeDefined();
    expect(failures.take([address])).toBeUndefined();
  });

  it('forgets failures once they leave the window', () => {
    const { failures, later } = counts();
    failures.take([address])?.confirm();
    failures.take([address])?.confirm();
    // A failure exactly as old as the window has already left it, so this edge needs no extra
    // millisecond.
    later(WINDOW);
    expect(failures.clean(address.key)).toBe(true);
    expect(failures.waitSeconds([address])).toBe(0);
  });
});
