import { isBefore, isSameTime, secondsOfDay, timeOfDay, type DatePoint } from '../../platform/dates';
import type { SchPlan } from '../../../contract/server-records';

/** Where the clock stands for the runs of a list: the server's date now, and the device's time of day in seconds. */
export interface ClockReading {
  day: DatePoint;
  seconds: number;
}

/** The longest wait between two looks at the clock: a clock that was set, or a device that slept, is caught up with soon. */
const MAX_WAIT_MS = 60_000;
const DAY_SECONDS = 24 * 3600;

/**
 * A run of a list of `listDay` has left: the day lies before the server's
 * date, or is that date and the run's departure time lies before the time
 * of day, to the second. Nothing has left while the day or the server's date
 * is unknown; a time that cannot be read has not left.
 */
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

/** No ticket of the run is left for sale: a count of 0, as a number or as the text "0". */
export function isFull(run: SchPlan): boolean {
  const amount: unknown = run.seatAmount;
  return amount === 0 || amount === '0';
}

/**
 * The next departure of a list of the server's date: of the runs that have
 * not left, the one that leaves first, and of several at that time the first
 * in the list's order; none on a list of another day, or once all have left.
 */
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

/**
 * Milliseconds from `at` until a run of these may leave, or the day ends,
 * whichever is first, and at most a minute: when the list should look at
 * the clock again.
 */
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
