import type { HttpInterceptorFn } from '@angular/common/http';
import { bearerTokenInterceptor } from './bearer-token.interceptor';
import { failureInterceptor } from './failure.interceptor';
import { loadingInterceptor } from './loading.interceptor';
import { timeoutInterceptor } from './timeout.interceptor';
import { workerBypassInterceptor } from './worker-bypass.interceptor';

/**
 * The interceptors of `HttpClient`, outermost first. The failure report sits
 * inside the loading indicator, so that a success reply is read (and a bad one
 * reported) before the indicator closes on it, and outside the time-out, so
 * that it reports the time-out too.
 */
export const requestPipeline: HttpInterceptorFn[] = [
  bearerTokenInterceptor,
  workerBypassInterceptor,
  loadingInterceptor,
  failureInterceptor,
  timeoutInterceptor,
];
