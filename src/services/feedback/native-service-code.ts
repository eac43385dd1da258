import { retryingImport } from '../app-code/retrying-import';

/** Not part of the first screen: fetched when first asked for, and again after a failed fetch (decision 079). */
export const nativeServiceCode = retryingImport(() => import('./native.service'));
