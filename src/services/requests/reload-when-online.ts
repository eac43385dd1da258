import { DestroyRef, inject } from '@angular/core';
import { NETWORK_STATE } from '../../platform/network';
import { pageOnTop } from '../navigation/page-on-top';
import type { RequestFailure } from './failure-report';

/** What a page tells of its loads. */
export interface ReloadWhenOnline {
  /** The page's latest load has ended: with its failure, or none for a reply. */
  ended(failure?: RequestFailure): void;
}

/**
 * A page whose latest load failed for want of a network (the device had
 * none, or no reply came in time) loads once more by itself when the device
 * is online again, at once or, if a page covers it then, as soon as it is on
 * top again. Nothing else is reloaded by itself. `reload` is a load without
 * indicator or alert: the user has been told of the failure already. Call it
 * in the page's injection context.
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
