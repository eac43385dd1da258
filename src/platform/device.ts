import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export interface DeviceInfo {
  /** A mobile device, inside the installed app, not a phone's browser. */
  isMobile(): boolean;
  ready(): Promise<unknown>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return {
      isMobile: () => platform.is('mobile') && platform.is('hybrid'),
      ready: () => platform.ready(),
    };
  },
});
