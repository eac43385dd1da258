import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

/** The device's connection state, known synchronously. */
export interface NetworkState {
  /** Last known answer of the device: false only when it reports no connection. */
  readonly connected: boolean;
}

/** Starts from the browser's own flag, then follows the network plugin's status and events. */
export class CapacitorNetworkState implements NetworkState {
  connected = typeof navigator === 'undefined' ? true : navigator.onLine;

  constructor() {
    Network.getStatus()
      .then((status) => (this.connected = status.connected))
      .catch((error: unknown) => console.warn('无法读取网络状态', error));
    Network.addListener('networkStatusChange', (status) => (this.connected = status.connected)).catch(
      (error: unknown) => console.warn('无法监听网络状态', error),
    );
  }
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState', {
  providedIn: 'root',
  factory: () => new CapacitorNetworkState(),
});
