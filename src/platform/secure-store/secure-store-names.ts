// `index.html` reads some of these before the app's code runs (decision 073); scripts/build-app.ts writes that read.
export const SECURE_STORE_DB = 'secure-store';
export const SECURE_STORE_OBJECTS = 'entries';

export const KEY_RECORD = 'aes-gcm-key';
export const ENTRY_PREFIX = 'entry:';

/** Notes by name only the keys holding a text, so that a start tells at once whether a session is kept (decision 074). */
export const HELD_KEYS_ITEM = 'secure-store:held';
