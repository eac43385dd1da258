import type { HttpInterceptorFn } from '@angular/common/http';
import { serverRequestOf } from './server-request';

/** Past the service worker, which keeps only the app's own files. */
export const workerBypassInterceptor: HttpInterceptorFn = (request, next) => {
  const controlled = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  return next(controlled && serverRequestOf(request) ? request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }) : request);
};
