/**
 * The names under which the stop-list cache keeps the stop lists. They are
 * apart from every other store's names; the build script reads the store
 * keys, which begin with the prefix, without loading the cache itself.
 */

/** What every stop-list key begins with, which keeps the keys apart from every other key. */
export const STOP_LIST_KEY_PREFIX = 'busstops:';

/** The IndexedDB database and object store of the lists, each as JSON text by its key, and the record of their sizes and last uses. */
export const STOP_LIST_DB = 'stop-lists';
export const STOP_LIST_OBJECTS = 'lists';
export const STOP_LIST_INDEX = 'index';
