import { Injectable, signal, type WritableSignal } from '@angular/core';
import type { SearchModelJson, ServerId } from '../../../contract/server-records';

/**
 * The one app-wide record of the current query. Pages read and assign its
 * fields as plain properties; each field sits on a signal, so templates follow
 * every assignment. A field holds `undefined` until a page first sets it.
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
}
