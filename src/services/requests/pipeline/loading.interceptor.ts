import { HttpEventType, type HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';
import { serverRequestOf } from './server-request';

/**
 * Covers a request to the app's server with the loading indicator, unless it
 * asks not to: shown when the request is sent, hidden when its reply has been
 * read. A failure's report hides it instead.
 */
export const loadingInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverRequestOf(request);
  if (!server?.withLoading) return next(request);
  server.feedback.showLoading('');
  return next(request).pipe(tap((event) => event.type === HttpEventType.Response && server.feedback.hideLoading()));
};
