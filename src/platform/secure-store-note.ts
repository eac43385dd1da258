/**
 * The localStorage item in which the browser's secure store notes, by name
 * only, the keys that it last found or put a text under, so that a start can
 * tell at once whether a session is remembered: `{"token": true}`. It holds
 * no text of any key. The host page reads it too, before the app's code runs.
 */
export const HELD_KEYS_ITEM = 'secure-store:held';
