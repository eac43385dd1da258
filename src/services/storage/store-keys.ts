// With its extension: the build script loads this file in Node.
import { STOP_LIST_KEY_PREFIX } from '../../platform/stop-list-names.js';

export const StoreKey = {
  /** Secure store: the session token of a remembered sign-in. */
  token: 'token',
  /** Plain store: the remembered user name; secure store: the remembered password. */
  loginUsers: 'loginUsers',
  /** Plain store: the last loaded profile. */
  user: 'user',
  /** Plain store: the recent searches, newest first. */
  busStopHistory: 'busstophistory',
  /** Plain store: the build that the last start ran; a start that runs another tells the user. */
  appBuild: 'appbuild',
} as const;

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/** A key of the stop-list cache, not of the plain store; the prefix keeps it apart from the keys above (decision 043). */
export function stopListKey(startStationId: unknown, startStation: unknown): string {
  const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${STOP_LIST_KEY_PREFIX}${part(startStationId)}${part(startStation)}`;
}
