/*
 * Checks when `loadingInterceptor` shows and hides the indicator, using the order of entries in
 * `feedback.calls`. The caller's own outcome is recorded in the same list, which shows whether
 * hiding came before it.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { interceptorHarness } from '../../../testing/interceptor-harness';
import { loadingInterceptor } from './loading.interceptor';
import { SERVER_REQUEST } from './server-request';

describe('loadingInterceptor', () => {
  it('shows the indicator when the request is sent, not when it is made, and hides it on the reply before the caller has it', () => {
    const { backend, feedback, serverRequest } = interceptorHarness(loadingInterceptor);
    // Built through `HttpClient` directly, so that making the request and subscribing to it are
    // separate steps; the observable sends nothing until it is subscribed.
    const request = TestBed.inject(HttpClient).post('http://server/a', '{}', { context: new HttpContext().set(SERVER_REQUEST, serverRequest()) });
    expect(feedback.calls).toEqual([]);
    request.subscribe(() => feedback.calls.push('success'));
    expect(feedback.calls).toEqual(['showLoading']);
    backend.expectOne('http://server/a').flush('{}');
    expect(feedback.calls).toEqual(['showLoading', 'hideLoading', 'success']);
  });

  it('leaves the indicator of a failed request to its report', () => {
    const { backend, feedback, send } = interceptorHarness(loadingInterceptor);
    send('http://server/a');
    backend.expectOne('http://server/a').flush('', { status: 500, statusText: 'S' });
    // No 'hideLoading' is expected here, since `failureInterceptor` closes the indicator as the
    // first step of its report.
    expect(feedback.calls).toEqual(['showLoading', 'failure']);
  });

  it.each([
    ['a request to the app\'s server without the indicator', false],
    ['a request to anywhere else', null],
  ])('shows nothing for %s', (_case, withLoading) => {
    const { backend, feedback, serverRequest, send } = interceptorHarness(loadingInterceptor);
    // Null attaches no server request at all, while false attaches one that declines the
    // indicator; both must leave only the caller's 'success'.
    send('http://server/a', withLoading === null ? null : serverRequest({ withLoading }));
    backend.expectOne('http://server/a').flush('{}');
    expect(feedback.calls).toEqual(['success']);
  });
});
