/** Tasks that take turns: a few at once, a few more waiting, and beyond that refused at once. */

export interface TurnOptions {
  /** Waits in the places kept for such tasks, and takes a freed place before the others. */
  preferred?: boolean;
}

export interface Turns {
  /** Runs the task when a place is free; throws `refusal()` at once when too many wait already. */
  <T>(task: () => Promise<T>, options?: TurnOptions): Promise<T>;
  idle(): boolean;
}

/** `keptForPreferred` further places to wait in are kept for preferred tasks, which a freed place serves first. */
export function turns(atOnce: number, waitingAtMost: number, refusal: () => Error, keptForPreferred = 0): Turns {
  let running = 0;
  const waiting: (() => void)[] = [];
  const preferred: (() => void)[] = [];
  const queueFor = (options: TurnOptions | undefined): (() => void)[] => {
    if (options?.preferred && preferred.length < keptForPreferred) return preferred;
    if (waiting.length < waitingAtMost) return waiting;
    throw refusal();
  };
  const inTurn = async <T>(task: () => Promise<T>, options?: TurnOptions): Promise<T> => {
    if (running >= atOnce) {
      const queue = queueFor(options);
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over the place; otherwise it is freed.
      const next = preferred.shift() ?? waiting.shift();
      if (next) next();
      else running--;
    }
  };
  return Object.assign(inTurn, { idle: () => running === 0 && waiting.length === 0 && preferred.length === 0 });
}

export interface KeyedTurns {
  <T>(key: string, task: () => Promise<T>): Promise<T>;
  readonly busyKeys: number;
}

/** Turns of their own for each key (a client address, an account), kept only while the key has tasks. */
export function keyedTurns(atOnce: number, waitingAtMost: number, refusal: () => Error): KeyedTurns {
  const byKey = new Map<string, Turns>();
  const inTurn = async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    let own = byKey.get(key);
    if (own === undefined) {
      own = turns(atOnce, waitingAtMost, refusal);
      byKey.set(key, own);
    }
    try {
      return await own(task);
    } finally {
      if (own.idle()) byKey.delete(key);
    }
  };
  return Object.defineProperty(inTurn, 'busyKeys', { get: () => byKey.size }) as KeyedTurns;
}
