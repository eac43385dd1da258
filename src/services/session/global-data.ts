import { Injectable } from '@angular/core';

/** Session state shared by the services and pages for the whole run. */
@Injectable({ providedIn: 'root' })
export class GlobalData {
  /** Token of the last successful sign-in, sent with every request; only `Session` writes it. */
  token = '';
  /** While off, requests show no loading indicator; hiding the indicator turns it on again. */
  showLoading = true;
}
