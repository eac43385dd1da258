/*
 * Sends requests through the failure interceptor alone, answers them by hand and checks what is
 * shown, what is logged and what reaches the caller. Feedback calls and the caller's outcome land
 * in one list, `feedback.calls`, and log output in another, `lines`. Both are compared whole, so
 * an extra, absent or misplaced step fails the test.
 */
import { HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { interceptorHarness } from '../../../testing/interceptor-harness';
import { Logger } from '../logger';
import { MalformedReply } from '../reply';
import { failureInterceptor } from './failure.interceptor';

describe('failureInterceptor', () => {
  let lines: string[];

  // Call it before `send`: it replaces both logger methods and starts `lines` afresh. `httpLog` is
  // replaced as well as `log`, so its entry shows the bare message, without the prefix that the
  // real method adds.
  function harness() {
    const harnessed = interceptorHarness(failureInterceptor);
    const logger = TestBed.inject(Logger);
    lines = [];
    vi.spyOn(logger, 'log').mockImplementation((...parts) => void lines.push(JSON.stringify(parts)));
    vi.spyOn(logger, 'httpLog').mockImplementation((_failure, message) => void lines.push(`httpLog ${message}`));
    return harnessed;
  }

  it('reports a failure before the caller gets it: indicator closed, logged, then alerted', () => {
    const { backend, feedback, send } = harness();
    const outcome = send('http://server/a');
    backend.expectOne('http://server/a').flush('oops', { status: 500, statusText: 'S' });
    expect(feedback.calls).toEqual(['hideLoading', 'alert 请求失败，服务器出错，请稍后再试|', 'failure']);
    expect(outcome.failure).toEqual({ kind: 'reply', status: 500, body: 'oops' });
    // The strings are compared exactly, so a log entry that also held the body "oops" would fail
    // here, although the caller's failure does hold it.
    expect(lines).toEqual([
      JSON.stringify(['请求失败', { url: 'http://server/a', method: 'POST', failure: { kind: 'reply', status: 500 } }]),
      'httpLog 请求失败，服务器出错，请稍后再试',
    ]);
  });

  it('opens the sign-in page for a 401, with no alert', () => {
    const { backend, feedback, send } = harness();
    send('http://server/a');
    backend.expectOne('http://server/a').flush('{"error":{"message":"未登录"}}', { status: 401, statusText: 'S' });
    expect(feedback.calls).toEqual(['hideLoading', 'login', 'failure']);
  });

  // `withAlert` is false in both rows, yet the 401 still opens the sign-in page: that flag does
  // not hold it back. With `withLoading` false, "hideLoading" must be absent from both lists.
  it.each([
    ['a 401 opens the sign-in page', 401, ['login', 'failure']],
    ['a failure is logged alone', 500, ['failure']],
  ])('for a request made without the indicator leaves the indicator of another request open: %s', (_case, status, calls) => {
    const { backend, feedback, serverRequest, send } = harness();
    send('http://server/a', serverRequest({ withLoading: false, withAlert: false }));
    backend.expectOne('http://server/a').flush('oops', { status, statusText: 'S' });
    expect(feedback.calls).toEqual(calls);
  });

  // The exception from `check` is caught by the same `catchError` as a failed request, so a reply
  // with status 200 ends as a failure that keeps its status and body and gains the reason.
  it('fails a success reply that its reader refuses, through the same report', () => {
    const { backend, feedback, serverRequest, send } = harness();
    const check = (reply: HttpResponse<string>) => {
      throw new MalformedReply(reply, 'result is not a list');
    };
    const outcome = send('http://server/a', serverRequest({ check }));
    backend.expectOne('http://server/a').flush('{"result":{}}');
    expect(feedback.calls).toEqual(['hideLoading', 'alert 请求发生异常|', 'failure']);
    expect(outcome.failure).toEqual({ kind: 'malformed', status: 200, body: '{"result":{}}', reason: 'result is not a list' });
  });

  // No "hideLoading" is expected: on a success the loading interceptor closes the indicator, and
  // it is not under test here.
  it('hands a success that its reader takes over without a report', () => {
    const { backend, feedback, serverRequest, send } = harness();
    const read: string[] = [];
    send('http://server/a', serverRequest({ check: (reply) => void read.push(reply.body ?? '') }));
    backend.expectOne('http://server/a').flush('{"result":[]}');
    expect(read).toEqual(['{"result":[]}']);
    expect(feedback.calls).toEqual(['success']);
    expect(lines).toEqual([]);
  });

  // With null as its server request the interceptor steps aside, so the caller gets Angular's own
  // `HttpErrorResponse`, not the converted failure.
  it('leaves the failure of a request to anywhere else to its caller', () => {
    const { backend, feedback, send } = harness();
    const outcome = send('http://elsewhere/b', null);
    backend.expectOne('http://elsewhere/b').flush('', { status: 500, statusText: 'S' });
    expect(feedback.calls).toEqual(['failure']);
    expect(outcome.failure).toMatchObject({ status: 500, name: 'HttpErrorResponse' });
    expect(lines).toEqual([]);
  });
});
