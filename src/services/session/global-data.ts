import { Injectable } from '@angular/core';

/** Session state shared by the services and pages for the whole run. */
@Injectable({ providedIn: 'root' })
export class GlobalData {
  /** Token of the last successful sign-in, sent with every request. */
  token = '';
  /** While off, requests show no loading indicator; hiding the indicator turns it on again. */
  showLoading = true;
  /** The user has been told that this browser cannot remember a sign-in; told once a run. */
  toldNotRemembered = false;
  /** The server has refused a request for want of a valid session since the last sign-in. */
  sessionRefused = false;
}
