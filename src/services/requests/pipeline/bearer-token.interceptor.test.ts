/*
 * Sends requests through `bearerTokenInterceptor` alone and checks the Authorization header that
 * reaches the test backend, with and without a server request attached.
 */
import { interceptorHarness } from '../../../testing/interceptor-harness';
import { bearerTokenInterceptor } from './bearer-token.interceptor';

describe('bearerTokenInterceptor', () => {
  it.each([
    ['the token held when the request was made', 'tok-1', 'Bearer tok-1'],
    ['nothing after "Bearer " before any sign-in', '', 'Bearer '],
  ])('sends a request to the app\'s server with %s', (_case, token, header) => {
    const { backend, serverRequest, send } = interceptorHarness(bearerTokenInterceptor);
    send('http://server/a', serverRequest({ token }));
    const sent = backend.expectOne('http://server/a');
    // The prefix is joined to the token as it is, so an empty token still sends the header, ending
    // in its space.
    expect(sent.request.headers.get('Authorization')).toBe(header);
    sent.flush('{}');
  });

  it('gives a request to anywhere else no token', () => {
    const { backend, send } = interceptorHarness(bearerTokenInterceptor);
    send('http://elsewhere/b', null);
    const sent = backend.expectOne('http://elsewhere/b');
    expect(sent.request.headers.has('Authorization')).toBe(false);
    sent.flush('{}');
  });
});
