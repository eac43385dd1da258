/*
 * Tracks whether the app is in the foreground and tells listeners when it returns there, using one
 * shared instance from the root injector.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface AppState {
  readonly foreground: boolean;
  onForeground(listener: () => void): () => void;
}

/** On a device the state of `@capacitor/app`, whose code is fetched on devices only; in a browser the page's visibility. */
export class PlatformAppState implements AppState {
  private active = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  private readonly listeners = new Set<() => void>();

  constructor(native = Capacitor.isNativePlatform()) {
    const changed = (active: boolean) => {
      // Only a change from background to foreground notifies; a repeated active event does not.
      // The state is updated before the loop, so listeners already read foreground as true.
      const back = active && !this.active;
      this.active = active;
      // Iterates over a copy, so a listener may subscribe or unsubscribe during the call.
      if (back) for (const listener of [...this.listeners]) listener();
    };
    if (native) {
      import('@capacitor/app')
        .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => changed(isActive)))
        .catch((error: unknown) => console.warn('无法监听应用状态', error));
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => changed(document.visibilityState !== 'hidden'));
    }
  }

  get foreground(): boolean {
    return this.active;
  }

  /**
   * The returned function unsubscribes. The set holds a function added twice only once.
   */
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const APP_STATE = new InjectionToken<AppState>('AppState', {
  providedIn: 'root',
  factory: () => new PlatformAppState(),
});
