/*
 * Puts the session token on each request that carries a server request in its context; others pass
 * on unchanged.
 */
import type { HttpInterceptorFn } from '@angular/common/http';
import { serverRequestOf } from './server-request';

/** Before any sign-in nothing follows "Bearer ". */
export const bearerTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverRequestOf(request);
  return next(server ? request.clone({ setHeaders: { Authorization: 'Bearer ' + server.token } }) : request);
};
