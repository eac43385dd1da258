import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class GlobalData {
  /** Only `Session` writes it. */
  token = '';
  /** While off, requests show no loading indicator; hiding the indicator turns it on again. */
  showLoading = true;
}
