/*
 * Reads each success reply with the request's own `check` and turns whatever goes wrong, there or
 * further in, into one `RequestFailure`. The failure is reported through the feedback and the
 * logger, then thrown on to the caller. Requests without a server request skip all of this.
 */
import { HttpErrorResponse, HttpEventType, type HttpInterceptorFn, type HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { TimeoutError, catchError, tap, throwError } from 'rxjs';
import { failureReport, type RequestFailure } from '../failure-report';
import { Logger } from '../logger';
import { MalformedReply } from '../reply';
import { serverRequestOf } from './server-request';

/**
 * The one report of a failed request, before the caller gets it (decision 023). A request made without the indicator
 * leaves it open, as it covers another request; the log line never holds the headers or the body.
 */
export const failureInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverRequestOf(request);
  if (!server) return next(request);
  // Injected here, while the interceptor is being called: the `catchError` callback runs later,
  // when `inject` has no injection context.
  const logger = inject(Logger);
  return next(request).pipe(
    tap((event) => event.type === HttpEventType.Response && server.check(event as HttpResponse<string>)),
    catchError((error: unknown) => {
      const failure = toFailure(error);
      const { feedback } = server;
      if (server.withLoading) feedback.hideLoading();
      // A time-out has no status, so the log entry leaves the key out instead of showing it
      // undefined.
      const status = failure.kind === 'timeout' ? undefined : failure.status;
      logger.log('请求失败', { url: request.url, method: request.method, failure: status === undefined ? { kind: failure.kind } : { kind: failure.kind, status } });
      const report = failureReport(failure, feedback.isConnecting(), server.withAlert);
      if (report.login) {
        feedback.login();
      }
      if (report.alert) {
        feedback.alert(...report.alert);
      }
      if (report.httpLog !== undefined) {
        logger.httpLog(failure, report.httpLog, { url: request.url, status });
      }
      // Thrown last, and as the converted failure, so the caller's handler runs after the report
      // and never meets the raw error.
      return throwError(() => failure);
    }),
  );
};

function toFailure(error: unknown): RequestFailure {
  if (error instanceof TimeoutError) {
    return { kind: 'timeout' };
  }
  if (error instanceof MalformedReply) {
    return { kind: 'malformed', status: error.reply.status, body: error.reply.body, reason: error.message };
  }
  if (error instanceof HttpErrorResponse) {
    // Without a reply Angular puts an event or error object here; only text is passed on as a
    // body.
    return { kind: 'reply', status: error.status, body: typeof error.error === 'string' ? error.error : null };
  }
  // Anything else, such as a `TypeError` thrown inside `check`, takes the form of a request that
  // got no reply: status 0.
  return { kind: 'reply', status: 0, body: null };
}
