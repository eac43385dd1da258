import type { HttpInterceptorFn } from '@angular/common/http';
import { bearerTokenInterceptor } from './bearer-token.interceptor';
import { failureInterceptor } from './failure.interceptor';
import { loadingInterceptor } from './loading.interceptor';
import { timeoutInterceptor } from './timeout.interceptor';
import { workerBypassInterceptor } from './worker-bypass.interceptor';

/**
 * Outermost first. The failure report sits inside the indicator, so that a reply is read (a bad one reported) before
 * the indicator closes on it, and outside the time-out, so that it reports that too.
 */
export const requestPipeline: HttpInterceptorFn[] = [
  bearerTokenInterceptor,
  workerBypassInterceptor,
  loadingInterceptor,
  failureInterceptor,
  timeoutInterceptor,
];
