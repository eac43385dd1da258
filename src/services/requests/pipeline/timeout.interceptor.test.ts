/*
 * Tests the time-out interceptor on fake timers, through a harness that supplies the backend and
 * records how each request ends. Each test sends one request, moves the clock by hand and then
 * reads the recorded calls.
 */
import { TimeoutError } from 'rxjs';
import { interceptorHarness } from '../../../testing/interceptor-harness';
import { timeoutInterceptor } from './timeout.interceptor';

describe('timeoutInterceptor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('abandons a request to the app\'s server 60000 ms after sending it, failing it as a time-out', () => {
    const { backend, feedback, send } = interceptorHarness(timeoutInterceptor);
    const outcome = send('http://server/a');
    const sent = backend.expectOne('http://server/a');
    vi.advanceTimersByTime(59999);
    expect(feedback.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The deadline's error ends the merged stream, which unsubscribes from the request still under
    // way.
    expect(sent.cancelled).toBe(true);
    expect(feedback.calls).toEqual(['failure']);
    expect(outcome.failure).toBeInstanceOf(TimeoutError);
  });

  it('lets a reply that comes in time through, and nothing fails once it has', () => {
    const { backend, feedback, send } = interceptorHarness(timeoutInterceptor);
    send('http://server/a');
    vi.advanceTimersByTime(59999);
    backend.expectOne('http://server/a').flush('{}');
    // The reply ended the stream and its timer with it, so passing the limit later adds no
    // 'failure' call.
    vi.advanceTimersByTime(120_000);
    expect(feedback.calls).toEqual(['success']);
  });

  it('leaves a request to anywhere else unbounded', () => {
    const { backend, feedback, send } = interceptorHarness(timeoutInterceptor);
    // With a null record the interceptor passes the request straight on and starts no timer.
    send('http://elsewhere/b', null);
    vi.advanceTimersByTime(120_000);
    const sent = backend.expectOne('http://elsewhere/b');
    expect(sent.cancelled).toBe(false);
    sent.flush('{}');
    expect(feedback.calls).toEqual(['success']);
  });
});
