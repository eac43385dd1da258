import { Injectable } from '@angular/core';

/** Lines of the application's debug log. */
@Injectable({ providedIn: 'root' })
export class Logger {
  /** Logs a failed request by its message only; the failure and its record stay out of the log. */
  httpLog(_failure: unknown, message: string, _record: { url: string; status?: number } = { url: '' }): void {
    this.log('Logger.httpLog：msg-' + message);
  }

  log(...parts: unknown[]): void {
    console.info(...parts);
  }
}
