import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class Logger {
  /** By its message only: the failure and its record stay out of the log. */
  httpLog(_failure: unknown, message: string, _record: { url: string; status?: number } = { url: '' }): void {
    this.log('Logger.httpLog：msg-' + message);
  }

  log(...parts: unknown[]): void {
    console.info(...parts);
  }
}
