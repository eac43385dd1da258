// A check takes its failure before it hashes, then confirms it or gives it back, so that checks under way at once
// can never exceed an allowance.

export interface Allowance {
  key: string;
  /** Failures allowed within the window. */
  limit: number;
}

export interface TakenFailure {
  /** The password was wrong. */
  confirm(): void;
  /** Not a failure after all: the password matched, or it was never checked. */
  giveBack(): void;
}

export interface FailureCounts {
  /** Seconds until each of the allowances has room again; 0 when all have room now. */
  waitSeconds(allowances: readonly Allowance[]): number;
  /** Takes a failure from each allowance, or none when one has no room (then undefined). */
  take(allowances: readonly Allowance[]): TakenFailure | undefined;
  /** Whether the key has no confirmed failure within the window; with `underWay`, none under way either. */
  clean(key: string, options?: { underWay?: boolean }): boolean;
}

interface Failure {
  at: number;
  confirmed: boolean;
}

export function failureCounts(windowMs: number, clock: () => number = () => performance.now()): FailureCounts {
  // Each key's failures, oldest first; a taken failure is one of these boxes until given back.
  const byKey = new Map<string, Failure[]>();
  let lastSweep = clock();

  const recent = (key: string, now: number): Failure[] => {
    const moments = byKey.get(key);
    if (moments === undefined) return [];
    while (moments.length > 0 && moments[0].at <= now - windowMs) moments.shift();
    if (moments.length === 0) byKey.delete(key);
    return moments;
  };
  // Keys whose failures have all left the window go, so that a flood of names or addresses leaves nothing behind.
  const sweep = (now: number) => {
    if (now - lastSweep < windowMs) return;
    lastSweep = now;
    for (const key of [...byKey.keys()]) recent(key, now);
  };
  const wait = (allowances: readonly Allowance[], now: number): number =>
    Math.max(
      0,
      ...allowances.map(({ key, limit }) => {
        const moments = recent(key, now);
        return moments.length < limit ? 0 : Math.max(1, Math.ceil((moments[moments.length - limit].at + windowMs - now) / 1000));
      }),
    );

  return {
    waitSeconds: (allowances) => wait(allowances, clock()),
    take(allowances) {
      const now = clock();
      sweep(now);
      if (wait(allowances, now) > 0) return undefined;
      const taken = allowances.map(({ key }) => {
        const box: Failure = { at: now, confirmed: false };
        const moments = byKey.get(key) ?? [];
        byKey.set(key, moments);
        moments.push(box);
        return { key, box };
      });
      return {
        confirm: () => {
          for (const { box } of taken) box.confirmed = true;
        },
        giveBack: () => {
          for (const { key, box } of taken.splice(0)) {
            const moments = byKey.get(key);
            const at = moments?.indexOf(box) ?? -1;
            if (at >= 0) moments!.splice(at, 1);
            if (moments?.length === 0) byKey.delete(key);
          }
        },
      };
    },
    clean: (key, { underWay = false } = {}) => !recent(key, clock()).some((failure) => underWay || failure.confirmed),
  };
}
