/*
 * Checks when the interceptor adds its bypass header, by faking the page's service worker and
 * reading the request that reaches the backend. The header needs both a controlling worker and a
 * server record on the request.
 */
import { interceptorHarness } from '../../../testing/interceptor-harness';
import { workerBypassInterceptor } from './worker-bypass.interceptor';

describe('workerBypassInterceptor', () => {
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  /** Makes the page one that a service worker controls, or not. */
  function controlled(byWorker: boolean): void {
    // `configurable` lets the clean-up delete the property and the next case define it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: byWorker ? {} : null }, configurable: true });
  }

  it.each([
    ['a request to the app\'s server under a service worker', true, true, 'true'],
    ['a request to the app\'s server without one', false, true, null],
    ['a request to anywhere else under a service worker', true, false, null],
  ])('gives %s the bypass header %s', (_case, byWorker, toServer, header) => {
    // This has to come before sending, because the interceptor looks at `navigator` as each
    // request passes.
    controlled(byWorker);
    const { backend, serverRequest, send } = interceptorHarness(workerBypassInterceptor);
    send('http://server/a', toServer ? serverRequest() : null);
    const sent = backend.expectOne('http://server/a');
    expect(sent.request.headers.get('ngsw-bypass')).toBe(header);
    sent.flush('{}');
  });
});
