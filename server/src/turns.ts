/** Tasks that take turns: a few at once, a few more waiting, and beyond that refused at once. */

export interface Turns {
  /** Runs the task when a place is free; throws `refusal()` at once when too many wait already. */
  <T>(task: () => Promise<T>): Promise<T>;
  /** Whether nothing runs or waits. */
  idle(): boolean;
}

export function turns(atOnce: number, waitingAtMost: number, refusal: () => Error): Turns {
  let running = 0;
  const waiting: (() => void)[] = [];
  const inTurn = async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= atOnce) {
      if (waiting.length >= waitingAtMost) throw refusal();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over the place; otherwise it is freed.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
  return Object.assign(inTurn, { idle: () => running === 0 && waiting.length === 0 });
}
