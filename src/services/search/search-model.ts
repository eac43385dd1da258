import { Injectable, signal, type WritableSignal } from '@angular/core';
import { addDays, addMonths, addYears, daysBetween, formatDay, isBefore, now, parseDay, parseIsoDay, type DatePoint } from '../../platform/dates';
import type { BusStop, SchPlan, SearchModelJson, ServerId } from '../../../contract/server-records';

/** The schedule search's date picker offers, before the server's date is known, today up to this many days ahead. */
const FIRST_DAYS_AHEAD = 10;

/**
 * The one app-wide record of the current query. Each field sits on a signal,
 * so templates follow every change; a field holds `undefined` until a page
 * first sets it. Pages read the fields and write them only through the named
 * operations below, which are the rules of who writes which field when.
 */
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

  /** The server's date of the last schedule search's station load, and the device's time then; not part of the query, nor of its JSON form. */
  private readonly serverDate = signal<{ day: DatePoint; noted: DatePoint } | undefined>(undefined);

  get startStationId() { return this.fields.startStationId(); }
  set startStationId(value) { this.fields.startStationId.set(value); }
  get startStation() { return this.fields.startStation(); }
  set startStation(value) { this.fields.startStation.set(value); }
  get endStation() { return this.fields.endStation(); }
  set endStation(value) { this.fields.endStation.set(value); }
  get endStationId() { return this.fields.endStationId(); }
  set endStationId(value) { this.fields.endStationId.set(value); }
  get drvDate() { return this.fields.drvDate(); }
  set drvDate(value) { this.fields.drvDate.set(value); }
  get minDate() { return this.fields.minDate(); }
  set minDate(value) { this.fields.minDate.set(value); }
  get maxDate() { return this.fields.maxDate(); }
  set maxDate(value) { this.fields.maxDate.set(value); }
  get starTime() { return this.fields.starTime(); }
  set starTime(value) { this.fields.starTime.set(value); }
  get endTime() { return this.fields.endTime(); }
  set endTime(value) { this.fields.endTime.set(value); }
  get schId() { return this.fields.schId(); }
  set schId(value) { this.fields.schId.set(value); }

  /** A destination is chosen: its id is present (neither null nor absent) and its name is a non-empty text. */
  hasDestination(): boolean {
    return this.endStationId !== undefined && this.endStationId !== null && typeof this.endStation === 'string' && this.endStation !== '';
  }

  /** The schedule search opens: today, offered from today to 10 days ahead, over the whole day. Station and destination stay. */
  openScheduleSearch(): void {
    const today = now();
    this.drvDate = formatDay(today);
    this.minDate = formatDay(today);
    this.maxDate = formatDay(addDays(today, FIRST_DAYS_AHEAD));
    this.starTime = '00:00';
    this.endTime = '23:59';
  }

  /** The schedule search has the server's date ("YYYY-MM-DD") with its stations: that day, offered a year back to a month ahead. */
  setServerDay(day: string): void {
    this.drvDate = day;
    this.setScheduleBounds(parseDay(day)!);
    this.serverDate.set({ day: parseDay(day)!, noted: now() });
  }

  /**
   * The server's date at the device's time `at`: the one last sent, moved on
   * by the midnights that the device's clock has passed since (a list left
   * open overnight). None before a schedule search has loaded its stations.
   */
  serverDayAt(at: DatePoint): DatePoint | undefined {
    const date = this.serverDate();
    return date && addDays(date.day, Math.max(0, daysBetween(date.noted, at)));
  }

  /**
   * The schedule search's date picker opens: it offers a year back to a
   * month ahead of the server's date (of today before the stations have
   * loaded). A chosen day within those bounds stays, in the form it was
   * written; an absent day, or one outside them, becomes the server's date.
   */
  openDayPicker(serverDay: string | undefined): void {
    this.setScheduleBounds(serverDay ? parseDay(serverDay)! : now());
    const chosen = parseIsoDay(this.drvDate);
    if (!chosen || isBefore(chosen, parseDay(this.minDate)!) || isBefore(parseDay(this.maxDate)!, chosen)) {
      this.drvDate = serverDay;
    }
  }

  /** A day confirmed in the schedule search's date picker, "YYYY-MM-DD". */
  chooseDay(day: string): void {
    this.drvDate = day;
  }

  /** The start of the time window, "HH:mm". */
  chooseStartTime(time: string): void {
    this.starTime = time;
  }

  /** The end of the time window, "HH:mm". */
  chooseEndTime(time: string): void {
    this.endTime = time;
  }

  /** A departure station chosen on a search form ("全部" has the empty id): a new station clears the destination. */
  chooseStation(startStationId: ServerId): void {
    this.startStationId = startStationId;
    this.endStation = '';
    this.endStationId = '';
  }

  /** With "全部" chosen, the query is for every station again, whatever station a seat page wrote meanwhile. */
  keepAllStations(): void {
    this.startStationId = '';
  }

  /** A stop, or a recent destination, chosen in the stop picker. */
  chooseDestination(stop: Pick<BusStop, 'endStation' | 'endStationId'>): void {
    this.endStationId = stop.endStationId;
    this.endStation = stop.endStation;
  }

  /** The statistics search's range, first and last day "YYYY-MM-DD": the model's bounds carry it. */
  setRange(first: string, last: string): void {
    this.minDate = first;
    this.maxDate = last;
  }

  /** A run list opens on the query as it stands; what it hands back keeps the list's own rules. */
  openRunList(): RunListQuery {
    return new RunListQuery(this);
  }

  /** The seat page's query: the run's station, day (as the server wrote it) and key. */
  openRun(run: Pick<SchPlan, 'carryStaId' | 'drvDate' | 'schId'>): void {
    this.startStationId = run.carryStaId;
    this.drvDate = run.drvDate;
    this.schId = run.schId;
  }

  /** The JSON form: one member per field that has a value, in field order. */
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

  /** The date picker offers a year back to a month ahead of the given day. */
  private setScheduleBounds(day: DatePoint): void {
    this.minDate = formatDay(addYears(day, -1));
    this.maxDate = formatDay(addMonths(day, 1));
  }
}

/** What a run list's load tells its query once it has ended. */
export interface RunListLoad {
  /** The runs of the day that the load asked for are on screen. */
  shown(): void;
  /** The load failed: the day goes back to that of the runs on screen; false, and the day kept, when none are. */
  failed(): boolean;
}

/**
 * The query of one run list, taken when the list opens. It keeps the
 * departure station of the search, which a seat page overwrites with its
 * run's, and puts it back before every load; and it keeps the day of the runs
 * on screen, so that a failed day change does not label them with another.
 */
export class RunListQuery {
  private readonly startStationId: ServerId | undefined;
  private shownDay: string | undefined;

  constructor(private readonly model: SearchModel) {
    this.startStationId = model.startStationId;
  }

  /** The search's departure station back into the model. */
  restoreStation(): void {
    this.model.startStationId = this.startStationId;
  }

  /** Moves the day by one, -1 back or 1 ahead, into "YYYY-MM-DD"; false, and nothing written, when there is no day to step from. */
  stepDay(direction: -1 | 1): boolean {
    const day = parseIsoDay(this.model.drvDate);
    if (!day) {
      return false;
    }
    this.restoreStation();
    this.model.drvDate = formatDay(addDays(day, direction));
    return true;
  }

  /** A load starts, with the search's station restored. */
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
        this.model.drvDate = this.shownDay;
        return true;
      },
    };
  }
}
