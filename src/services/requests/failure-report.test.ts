/*
 * Puts failureReport through fast-check properties over generated failures, then through a table
 * of fixed cases with alerts off. The generators combine a kind, a status and a body, where the
 * body ranges from null and broken text to error envelopes. Each property works out the expected
 * report by its own means, with errorMember and a second message table, so a changed text or a
 * changed order of rules shows up as a mismatch. The function under test is called with plain
 * values, so the cases need no set-up and share no state.
 */
import fc from 'fast-check';
import { failureReport, type RequestFailure } from './failure-report';

/**
 * A status without an entry, such as 403 or 502, is expected to give '请求发生异常'.
 */
const STATUS_MESSAGES: Record<number, string> = { 0: '请求失败，请求响应出错', 404: '请求失败，未找到请求地址', 500: '请求失败，服务器出错，请稍后再试' };

/**
 * The listed statuses are drawn about half the time, because a random integer would seldom hit
 * 401, 404 or 500. Status 0 lies outside the integer range and comes from the list alone.
 */
const status = fc.oneof(fc.constantFrom(0, 200, 400, 401, 403, 404, 500, 502, 503), fc.integer({ min: 100, max: 599 }));
/**
 * The empty string has its own branch because an empty message must be replaced by the default
 * text, while empty details stay empty.
 */
const text = fc.oneof(fc.constant(''), fc.string({ maxLength: 12 }), fc.constantFrom('服务器忙', '请稍后再试'));
/** Bodies as servers send them: none, empty, not JSON, any JSON, and error envelopes of every shape. */
const body = fc.oneof(
  fc.constant(null),
  fc.constant(''),
  fc.string({ maxLength: 20 }),
  fc.json({ maxDepth: 2 }),
  fc
    .record({ message: fc.option(text, { nil: undefined }), details: fc.option(text, { nil: undefined }) }, { requiredKeys: [] })
    .map((error) => JSON.stringify({ error })),
  fc.constantFrom('{"error":null}', '{"error":"x"}', '{"error":{"message":null,"details":null}}', '[]'),
);
/**
 * `reason` can be constant because the report does not depend on it; a malformed reply is judged
 * by status and body like any other.
 */
const failure: fc.Arbitrary<RequestFailure> = fc.oneof(
  fc.constant({ kind: 'timeout' as const }),
  fc.record({ kind: fc.constant('reply' as const), status, body }),
  fc.record({ kind: fc.constant('malformed' as const), status, body, reason: fc.constant('result is not a list') }),
);

/**
 * Gives undefined for a body that is not a JSON object: a null body is parsed as '', which throws,
 * and 'null', '[]' or '7' parse but have no members to read. '{"error":"x"}' gives 'x'.
 */
function errorMember(body: string | null): unknown {
  try {
    const value: unknown = JSON.parse(body ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { error?: unknown }).error : undefined;
  } catch {
    return undefined;
  }
}

describe('failureReport, for any failure, connectivity and alert switch', () => {
  // Well above fast-check's default of 100, since a property covers many pairings of status, body
  // shape and switches.
  const RUNS = 2000;

  it('gives at most one outcome to the user: one alert, or the sign-in page, or nothing with alerts off', () => {
    fc.assert(
      fc.property(failure, fc.boolean(), fc.boolean(), (f, connected, withAlert) => {
        const report = failureReport(f, connected, withAlert);
        // Both may be absent, as for a JSON body with alerts off; what must not happen is both at
        // once.
        expect(report.alert !== undefined && report.login !== undefined).toBe(false);
        if (!withAlert) expect(report.alert).toBeUndefined();
        if (report.alert) expect(report.alert[0]).not.toBe('');
      }),
      { numRuns: RUNS },
    );
  });

  it('puts the time-out first, then the missing network, then the 401, whatever the body', () => {
    fc.assert(
      fc.property(failure, fc.boolean(), (f, connected) => {
        const report = failureReport(f, connected);
        // The order of this chain is the rule under test: a time-out while offline is still a
        // time-out, and a 401 while offline asks for the network. Other failures pass without a
        // check here.
        if (f.kind === 'timeout') expect(report).toEqual({ alert: ['请求超时,请稍后再试!', ''] });
        else if (!connected) expect(report).toEqual({ alert: ['请求失败，请连接网络', ''] });
        else if (f.status === 401) expect(report).toEqual({ login: true });
      }),
      { numRuns: RUNS },
    );
  });

  it('shows the server\'s own message when the body carries an error, and else the status message, which alone is logged', () => {
    fc.assert(
      fc.property(
        failure.filter((f) => f.kind !== 'timeout' && f.status !== 401),
        (f) => {
          const { status, body } = f as Exclude<RequestFailure, { kind: 'timeout' }>;
          const report = failureReport(f, true);
          const error = errorMember(body);
          // Anything but undefined and null counts as an error. For '{"error":"x"}' both members
          // read as undefined, so the alert is ['请求发生异常', ''].
          if (error !== undefined && error !== null) {
            const message = (error as { message?: unknown }).message;
            const details = (error as { details?: unknown }).details;
            expect(report.alert).toEqual([
              typeof message === 'string' && message !== '' ? message : '请求发生异常',
              typeof details === 'string' ? details : '',
            ]);
            expect(report.httpLog).toBeUndefined();
          } else {
            const message = STATUS_MESSAGES[status] ?? '请求发生异常';
            expect(report).toEqual({ alert: [message, ''], httpLog: message });
          }
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('failureReport with alerts off', () => {
  // Columns are the case name, the failure, `connected` and the whole expected report. With alerts
  // off the dividing line is whether the body parses: '{"result":null}' with 403 gives {}, while
  // '<html>' with 500 fails to parse and leaves the status message as `httpLog`. Null and empty
  // bodies count as not parsed, so they are logged too.
  it.each<[string, RequestFailure, boolean, ReturnType<typeof failureReport>]>([
    ['a time-out', { kind: 'timeout' }, true, {}],
    ['no network', { kind: 'reply', status: 500, body: 'Bad Gateway' }, false, {}],
    ['a 401', { kind: 'reply', status: 401, body: null }, true, { login: true }],
    ['an error envelope', { kind: 'reply', status: 500, body: '{"error":{"message":"服务器忙","details":"请稍后再试"}}' }, true, {}],
    ['JSON without an error member', { kind: 'reply', status: 403, body: '{"result":null}' }, true, {}],
    ['JSON null', { kind: 'reply', status: 502, body: 'null' }, true, {}],
    ['a success reply of the wrong form', { kind: 'malformed', status: 200, body: '{"result":7}', reason: 'result is not a list' }, true, {}],
    ['a body that is not JSON', { kind: 'reply', status: 500, body: '<html>' }, true, { httpLog: '请求失败，服务器出错，请稍后再试' }],
    ['no reply at all', { kind: 'reply', status: 0, body: null }, true, { httpLog: '请求失败，请求响应出错' }],
    ['an empty body', { kind: 'reply', status: 404, body: '' }, true, { httpLog: '请求失败，未找到请求地址' }],
    ['a success reply that is not JSON', { kind: 'malformed', status: 200, body: 'ok', reason: 'not JSON' }, true, { httpLog: '请求发生异常' }],
  ])('for %s shows nothing, and gives %j', (_case, failure, connected, report) => {
    expect(failureReport(failure, connected, false)).toEqual(report);
  });
});
