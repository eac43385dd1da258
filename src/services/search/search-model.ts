import { Injectable, signal, type WritableSignal } from '@angular/core';
import { addDays, addMonths, addYears, daysBetween, formatDay, isBefore, now, parseDay, parseIsoDay, type DatePoint } from '../../platform/dates';
import type { BusStop, SchPlan, SearchModelJson, ServerId } from '../../../contract/server-records';

/** The schedule search's date picker offers, before the server's date is known, today up to this many days ahead. */
const FIRST_DAYS_AHEAD = 10;

/** The one app-wide query; the named operations below are its fields' only writers (decision 051). */
@Injectable({ providedIn: 'root' })
export class SearchModel {
  private readonly fields = {
    startStationId: signal<ServerId | undefined>(undefined),
    startStation: signal<string | undefined>(undefined),
    endStation: signal<string | undefined>(undefined),
    endStationId: signal<ServerId | undefined>(undefined),
    drvDate: signal<string | undefined>(undefined),
    minDate: signal<string | undefined>(undefined),
    maxDate: signal<string | undefined>(undefined),
    starTime: signal<string | undefined>(undefined),
    endTime: signal<string | undefined>(undefined),
    schId: signal<ServerId | undefined>(undefined),
  } satisfies { [K in keyof SearchModelJson]-?: WritableSignal<SearchModelJson[K]> };

  /** From the last schedule search's station load, `noted` on the device's clock; not part of the query. */
  private readonly serverDate = signal<{ day: DatePoint; noted: DatePoint } | undefined>(undefined);

  get startStationId() { return this.fields.startStationId(); }
  get startStation() { return this.fields.startStation(); }
  get endStation() { return this.fields.endStation(); }
  get endStationId() { return this.fields.endStationId(); }
  get drvDate() { return this.fields.drvDate(); }
  get minDate() { return this.fields.minDate(); }
  get maxDate() { return this.fields.maxDate(); }
  get starTime() { return this.fields.starTime(); }
  get endTime() { return this.fields.endTime(); }
  get schId() { return this.fields.schId(); }

  hasDestination(): boolean {
    return this.endStationId !== undefined && this.endStationId !== null && typeof this.endStation === 'string' && this.endStation !== '';
  }

  /** Station and destination stay. */
  openScheduleSearch(): void {
    const today = now();
    this.write({
      drvDate: formatDay(today), minDate: formatDay(today), maxDate: formatDay(addDays(today, FIRST_DAYS_AHEAD)),
      starTime: '00:00', endTime: '23:59',
    });
  }

  setServerDay(day: string): void {
    this.write({ drvDate: day });
    this.setScheduleBounds(parseDay(day)!);
    this.serverDate.set({ day: parseDay(day)!, noted: now() });
  }

  /** Moved on by the midnights that the device's clock has passed since it came (a list left open overnight). */
  serverDayAt(at: DatePoint): DatePoint | undefined {
    const date = this.serverDate();
    return date && addDays(date.day, Math.max(0, daysBetween(date.noted, at)));
  }

  /** A chosen day within the bounds stays as written; another becomes the server's date (decision 053). */
  openDayPicker(serverDay: string | undefined): void {
    this.setScheduleBounds(serverDay ? parseDay(serverDay)! : now());
    const chosen = parseIsoDay(this.drvDate);
    if (!chosen || isBefore(chosen, parseDay(this.minDate)!) || isBefore(parseDay(this.maxDate)!, chosen)) {
      this.write({ drvDate: serverDay });
    }
  }

  chooseDay(day: string): void {
    this.write({ drvDate: day });
  }

  chooseStartTime(time: string): void {
    this.write({ starTime: time });
  }

  chooseEndTime(time: string): void {
    this.write({ endTime: time });
  }

  /** "全部" has the empty id. */
  chooseStation(startStationId: ServerId): void {
    this.write({ startStationId, endStation: '', endStationId: '' });
  }

  /** With "全部" chosen, the query is for every station again, whatever station a seat page wrote meanwhile. */
  keepAllStations(): void {
    this.write({ startStationId: '' });
  }

  chooseDestination(stop: Pick<BusStop, 'endStation' | 'endStationId'>): void {
    this.write({ endStationId: stop.endStationId, endStation: stop.endStation });
  }

  /** The statistics range rides on the schedule bounds. */
  setRange(first: string, last: string): void {
    this.write({ minDate: first, maxDate: last });
  }

  openRunList(): RunListQuery {
    return new RunListQuery(this, (changes) => this.write(changes));
  }

  /** The day stays as the server wrote it. */
  openRun(run: Pick<SchPlan, 'carryStaId' | 'drvDate' | 'schId'>): void {
    this.write({ startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId });
  }

  /** For tests: pages write through the operations. The fields that `json` leaves out keep theirs. */
  restore(json: SearchModelJson): void {
    this.write(json);
  }

  /** In field order, without the fields that have no value. */
  toJSON(): SearchModelJson {
    const json: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(this.fields)) {
      const value = field();
      if (value !== undefined && value !== null) {
        json[name] = value;
      }
    }
    return json as SearchModelJson;
  }

  private setScheduleBounds(day: DatePoint): void {
    this.write({ minDate: formatDay(addYears(day, -1)), maxDate: formatDay(addMonths(day, 1)) });
  }

  private write(changes: SearchModelJson): void {
    for (const name of Object.keys(this.fields) as (keyof SearchModelJson)[]) {
      if (Object.hasOwn(changes, name)) {
        (this.fields[name] as WritableSignal<unknown>).set(changes[name]);
      }
    }
  }
}

export interface RunListLoad {
  /** The runs of the day that the load asked for are on screen. */
  shown(): void;
  /** The load failed: the day goes back to that of the runs on screen; false, and the day kept, when none are. */
  failed(): boolean;
}

/**
 * Puts the search's departure station, which a seat page overwrites with its run's, back before every load; a failed
 * day change goes back to the day of the runs on screen (decision 041).
 */
export class RunListQuery {
  private readonly startStationId: ServerId | undefined;
  private shownDay: string | undefined;

  /** `write` is the model's own writer, handed over by `openRunList`. */
  constructor(
    private readonly model: SearchModel,
    private readonly write: (changes: Pick<SearchModelJson, 'startStationId' | 'drvDate'>) => void,
  ) {
    this.startStationId = model.startStationId;
  }

  restoreStation(): void {
    this.write({ startStationId: this.startStationId });
  }

  /** False, and nothing written, when there is no day to step from. */
  stepDay(direction: -1 | 1): boolean {
    const day = parseIsoDay(this.model.drvDate);
    if (!day) {
      return false;
    }
    this.restoreStation();
    this.write({ drvDate: formatDay(addDays(day, direction)) });
    return true;
  }

  startLoad(): RunListLoad {
    this.restoreStation();
    const day = this.model.drvDate;
    return {
      shown: () => {
        this.shownDay = day;
      },
      failed: () => {
        if (this.shownDay === undefined) {
          return false;
        }
        this.write({ drvDate: this.shownDay });
        return true;
      },
    };
  }
}
