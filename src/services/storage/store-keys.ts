// With its extension: the build script loads this file in Node.
import { STOP_LIST_KEY_PREFIX } from '../../platform/stop-list-names.js';

/** Every key that the application keeps in the device's stores. */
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

/**
 * Key of the stop list cached for one departure station, in the stop-list
 * cache (apart from the plain store): the station id followed by the station
 * name. An unset field is written as the empty text, and the prefix keeps
 * the key apart from the fixed keys above.
 */
export function stopListKey(startStationId: unknown, startStation: unknown): string {
  const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${STOP_LIST_KEY_PREFIX}${part(startStationId)}${part(startStation)}`;
}
