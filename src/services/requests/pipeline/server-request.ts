import { HttpContextToken, type HttpRequest, type HttpResponse } from '@angular/common/http';
import type { NativeService } from '../../feedback/native.service';

export type RequestFeedback = Pick<NativeService, 'showLoading' | 'hideLoading' | 'alert' | 'login' | 'isConnecting'>;

/**
 * Only a request that `HttpService` made goes through the pipeline. `NativeService` comes with it, not by injection,
 * so that the interceptors, registered with the first screen's code, do not pull the feedback code into it.
 */
export interface ServerRequest {
  /** The session token held when the request was made. */
  token: string;
  withLoading: boolean;
  withAlert: boolean;
  /** A success reply that it throws on fails like a failed request. */
  check: (reply: HttpResponse<string>) => void;
  feedback: RequestFeedback;
}

export const SERVER_REQUEST = new HttpContextToken<ServerRequest | null>(() => null);

export function serverRequestOf(request: HttpRequest<unknown>): ServerRequest | null {
  return request.context.get(SERVER_REQUEST);
}
