/*
 * Sets the status bar's default style and hides the splash screen through Capacitor plugins, which
 * are imported only after the platform check, so in a browser both methods resolve without loading
 * plugin code.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The status bar and the splash screen; both exist only in the installed app. */
export interface SystemBars {
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplash(): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async setDefaultStatusBarStyle(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    }
  }
}

export const SYSTEM_BARS = new InjectionToken<SystemBars>('SystemBars', {
  providedIn: 'root',
  // The instance is made at the first injection; a provider for the token replaces it.
  factory: () => new CapacitorSystemBars(),
});
