/**
 * The names under which the browser's secure store keeps what it keeps.
 * `index.html` reads some of them before the app's code runs (its early read
 * of the stored session), and scripts/build-app.ts writes that read from these.
 */

/** The IndexedDB database and object store of the key handle and the sealed texts. */
export const SECURE_STORE_DB = 'secure-store';
export const SECURE_STORE_OBJECTS = 'entries';

/** The record of the non-extractable AES-GCM key, and the prefix of each sealed text's record. */
export const KEY_RECORD = 'aes-gcm-key';
export const ENTRY_PREFIX = 'entry:';

/**
 * The localStorage item in which the store notes, by name only, the keys
 * that it last found or put a text under, so that a start can tell at once
 * whether a session is remembered: `{"token": true}`. It holds no text of any key.
 */
export const HELD_KEYS_ITEM = 'secure-store:held';
