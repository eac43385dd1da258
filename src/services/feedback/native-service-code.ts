import { retryingImport } from '../app-code/retrying-import';

/**
 * `NativeService`'s code (alerts, toasts, the loading indicator), which
 * is not part of the first screen: fetched when first asked for, and again
 * after a failed fetch.
 */
export const nativeServiceCode = retryingImport(() => import('./native.service'));
