import { HttpEventType, type HttpInterceptorFn } from '@angular/common/http';
import { TimeoutError, merge, mergeMap, takeWhile, throwError, timer } from 'rxjs';
import { requestTimeout } from '../../config/config';
import { serverRequestOf } from './server-request';

/** The limit is on the reply itself: the "sent" event that comes first does not end it. */
export const timeoutInterceptor: HttpInterceptorFn = (request, next) => {
  if (!serverRequestOf(request)) return next(request);
  const deadline = timer(requestTimeout).pipe(mergeMap(() => throwError(() => new TimeoutError())));
  return merge(next(request), deadline).pipe(takeWhile((event) => event.type !== HttpEventType.Response, true));
};
