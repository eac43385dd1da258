import { HttpEventType, type HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';
import { serverRequestOf } from './server-request';

/** Hidden once the reply has been read; on a failure, its report hides it. */
export const loadingInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverRequestOf(request);
  if (!server?.withLoading) return next(request);
  server.feedback.showLoading('');
  return next(request).pipe(tap((event) => event.type === HttpEventType.Response && server.feedback.hideLoading()));
};
