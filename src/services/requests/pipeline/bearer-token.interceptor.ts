import type { HttpInterceptorFn } from '@angular/common/http';
import { serverRequestOf } from './server-request';

/** Adds "Authorization: Bearer <token>" to a request to the app's server; before any sign-in nothing follows "Bearer ". */
export const bearerTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverRequestOf(request);
  return next(server ? request.clone({ setHeaders: { Authorization: 'Bearer ' + server.token } }) : request);
};
