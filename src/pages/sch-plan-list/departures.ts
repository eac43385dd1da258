import { isBefore, isSameTime, secondsOfDay, timeOfDay, type DatePoint } from '../../platform/dates';
import type { SchPlan } from '../../../contract/server-records';

/** The server's date now, and the device's time of day in seconds. */
export interface ClockReading {
  day: DatePoint;
  seconds: number;
}

/** The longest wait between two looks at the clock: a clock that was set, or a device that slept, is caught up with soon. */
const MAX_WAIT_MS = 60_000;
const DAY_SECONDS = 24 * 3600;

/** Nothing has left while the day or the server's date is unknown; a time that cannot be read has not left. */
export function hasLeft(run: SchPlan, listDay: DatePoint | undefined, clock: ClockReading | undefined): boolean {
  if (!listDay || !clock || isBefore(clock.day, listDay)) {
    return false;
  }
  if (!isSameTime(listDay, clock.day)) {
    return true;
  }
  const time = secondsOfDay(run.drvTime);
  return time !== undefined && time < clock.seconds;
}

export function isFull(run: SchPlan): boolean {
  const amount: unknown = run.seatAmount;
  return amount === 0 || amount === '0';
}

export function nextDeparture(runs: readonly SchPlan[], listDay: DatePoint | undefined, clock: ClockReading | undefined): SchPlan | undefined {
  if (!listDay || !clock || !isSameTime(listDay, clock.day)) {
    return undefined;
  }
  let next: SchPlan | undefined;
  let nextTime = Infinity;
  for (const run of runs) {
    const time = secondsOfDay(run.drvTime);
    if (time !== undefined && time >= clock.seconds && time < nextTime) {
      next = run;
      nextTime = time;
    }
  }
  return next;
}

/** When the list should look at the clock again: a run may leave, the day ends, or a minute has passed. */
export function msToNextChange(runs: readonly SchPlan[], at: DatePoint): number {
  const seconds = timeOfDay(at);
  let next = DAY_SECONDS;
  for (const run of runs) {
    const time = secondsOfDay(run.drvTime);
    if (time !== undefined && time >= seconds && time < next) {
      next = time;
    }
  }
  // A run leaves once the time of day has passed its own: a millisecond after it.
  return Math.min(MAX_WAIT_MS, Math.floor((next - seconds) * 1000) + 1);
}
