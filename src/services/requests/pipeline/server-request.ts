import { HttpContextToken, type HttpRequest, type HttpResponse } from '@angular/common/http';
import type { NativeService } from '../../feedback/native.service';

/** What the request pipeline shows the user: the part of `NativeService` that it uses. */
export type RequestFeedback = Pick<NativeService, 'showLoading' | 'hideLoading' | 'alert' | 'login' | 'isConnecting'>;

/**
 * A request to the app's server, as `HttpService` made it: only such a request
 * gets the token, the loading indicator, the time-out and the failure report.
 * `NativeService` comes with the request rather than by injection, so that the
 * interceptors, which are registered with the first screen's code, do not pull
 * the feedback code into it.
 */
export interface ServerRequest {
  /** The session token held when the request was made. */
  token: string;
  withLoading: boolean;
  withAlert: boolean;
  /** Reads a success reply before it counts as one; a reply that it throws on fails like a failed request. */
  check: (reply: HttpResponse<string>) => void;
  feedback: RequestFeedback;
}

export const SERVER_REQUEST = new HttpContextToken<ServerRequest | null>(() => null);

/** The request's record as `HttpService` made it; none for a request to anywhere else. */
export function serverRequestOf(request: HttpRequest<unknown>): ServerRequest | null {
  return request.context.get(SERVER_REQUEST);
}
