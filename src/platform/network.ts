/*
 * Tracks whether the device is online and calls listeners when a connection comes back. The
 * starting value comes from the browser; after that the plugin's status and its change events both
 * go through one update step.
 */
import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

export interface NetworkState {
  /** False only when the device has reported no connection. */
  readonly connected: boolean;
  onReconnect(listener: () => void): () => void;
}

export class CapacitorNetworkState implements NetworkState {
  connected = typeof navigator === 'undefined' ? true : navigator.onLine;
  private readonly reconnects = new Set<() => void>();

  constructor() {
    Network.getStatus()
      .then((status) => this.update(status.connected))
      .catch((error: unknown) => console.warn('无法读取网络状态', error));
    Network.addListener('networkStatusChange', (status) => this.update(status.connected)).catch(
      (error: unknown) => console.warn('无法监听网络状态', error),
    );
  }

  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }

  private update(connected: boolean): void {
    // Compared before the field is overwritten: going from false to true runs the listeners, a
    // repeated true does not.
    const back = connected && !this.connected;
    this.connected = connected;
    // Runs over a copy, so a listener added during this round waits for the next reconnect.
    if (back) for (const listener of [...this.reconnects]) listener();
  }
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState', {
  providedIn: 'root',
  factory: () => new CapacitorNetworkState(),
});
