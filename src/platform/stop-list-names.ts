// Apart from the stop-list cache, so that the build script reads the store keys without loading the cache.
export const STOP_LIST_KEY_PREFIX = 'busstops:';

/** The lists as JSON text by key, and the index of their sizes and last uses. */
export const STOP_LIST_DB = 'stop-lists';
export const STOP_LIST_OBJECTS = 'lists';
export const STOP_LIST_INDEX = 'index';
