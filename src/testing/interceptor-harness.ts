import { HttpClient, HttpContext, provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVER_REQUEST, type RequestFeedback, type ServerRequest } from '../services/requests/pipeline/server-request';

/** `NativeService` as the request pipeline sees it, noting each call in order. */
export class RecordingFeedback implements RequestFeedback {
  readonly calls: string[] = [];
  connected = true;
  showLoading(): void {
    this.calls.push('showLoading');
  }
  hideLoading(): void {
    this.calls.push('hideLoading');
  }
  alert(title: string, subtitle = ''): void {
    this.calls.push(`alert ${title}|${subtitle}`);
  }
  login(): void {
    this.calls.push('login');
  }
  isConnecting(): boolean {
    return this.connected;
  }
}

/**
 * `HttpClient` with only the interceptors given and the testing backend.
 * `send` posts to an address as `HttpService` does for the app's server (or,
 * with `null`, as a request to anywhere else) and notes its outcome, "success"
 * or "failure", after the feedback's calls.
 */
export function interceptorHarness(...interceptors: HttpInterceptorFn[]) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(withInterceptors(interceptors)), provideHttpClientTesting()],
  });
  const feedback = new RecordingFeedback();
  const backend = TestBed.inject(HttpTestingController);
  const client = TestBed.inject(HttpClient);
  const serverRequest = (record: Partial<ServerRequest> = {}): ServerRequest => ({
    token: 'tok',
    withLoading: true,
    withAlert: true,
    check: () => undefined,
    feedback,
    ...record,
  });
  function send(url: string, server: ServerRequest | null = serverRequest()): { failure?: unknown } {
    const outcome: { failure?: unknown } = {};
    client
      .post(url, '{}', { observe: 'response', responseType: 'text', context: server ? new HttpContext().set(SERVER_REQUEST, server) : undefined })
      .subscribe({
        next: () => feedback.calls.push('success'),
        error: (failure: unknown) => {
          feedback.calls.push('failure');
          outcome.failure = failure;
        },
      });
    return outcome;
  }
  return { backend, feedback, serverRequest, send };
}
