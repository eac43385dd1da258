import { DestroyRef, inject } from '@angular/core';
import { NETWORK_STATE } from '../../platform/network';
import { pageOnTop } from '../navigation/page-on-top';
import type { RequestFailure } from './failure-report';

export interface ReloadWhenOnline {
  /** The page's latest load has ended, with its failure or none. */
  ended(failure?: RequestFailure): void;
}

/**
 * A page whose latest load failed for want of a network loads once more when the device is online and the page on top
 * again; nothing else reloads by itself. `reload` has no indicator or alert: the failure has been told already.
 */
export function reloadWhenOnline(reload: () => void): ReloadWhenOnline {
  const network = inject(NETWORK_STATE);
  const top = pageOnTop();
  let failedOffline = false;
  let online = false;
  const due = () => {
    if (failedOffline && online && top.onTop) {
      failedOffline = online = false;
      reload();
    }
  };
  const stop = [network.onReconnect(() => ((online = true), due())), top.onReturn(due)];
  inject(DestroyRef).onDestroy(() => stop.forEach((end) => end()));
  return {
    ended(failure) {
      failedOffline = failure !== undefined && (failure.kind === 'timeout' || !network.connected);
      online = false;
    },
  };
}
