/*
 * Drives HttpService through the real requestPipeline interceptors, with Angular's testing backend
 * in place of the network and platform doubles in place of alerts, indicators, connectivity and
 * navigation. beforeEach builds a new TestBed and refills the shared variables, so tests do not
 * see each other's records. A test subscribes, takes the request from the backend, answers it, and
 * then compares what the doubles and the spied Logger recorded. The order matters: nothing is sent
 * before `subscribe`, and alerts, pages and indicators are looked at after `settle` or `flush` has
 * let pending work finish. The formatUrl table at the end needs none of this.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flush, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { accountApiAddress, apiAddress, baseAddress } from '../config/config';
import { formatUrl } from './format-url';
import { GlobalData } from '../session/global-data';
import { HttpService } from './http.service';
import { Logger } from './logger';
import { requestPipeline } from './pipeline/request-pipeline';
import type { ResultForm, ServiceName } from '../../../contract/server-records';

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;
  let doubles: Doubles;
  // Holds the full argument list of each Logger.log call, whereas `httpLogs` keeps just the
  // message of each httpLog call.
  let logLines: unknown[][];
  let httpLogs: string[];

  beforeEach(() => {
    const platform = platformDoubles();
    doubles = platform;
    // Must come before the first `inject`, which instantiates the module and closes it to further
    // configuration.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(withInterceptors(requestPipeline)), provideHttpClientTesting(), ...platform.providers],
    });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
    const logger = TestBed.inject(Logger);
    logLines = [];
    httpLogs = [];
    // The spies replace the real methods, so lines are collected instead of written. They are in
    // place before a test sends its first request.
    vi.spyOn(logger, 'log').mockImplementation((...parts) => void logLines.push(parts));
    vi.spyOn(logger, 'httpLog').mockImplementation((_failure, message) => void httpLogs.push(message));
  });

  afterEach(() => {
    // Fails a test that sent a request which no `expectOne` or `match` took, so an unexpected
    // extra request does not go unnoticed.
    backend.verify();
    // Runs after each test, so the fake clock of a time-out case cannot leak into the next one
    // even when an expectation throws.
    vi.useRealTimers();
  });

  // Reduces each alert to a [title, subtitle] pair, with '' for a missing subtitle, the same form
  // that failureReport gives.
  const alerts = () => doubles.alerts.created.map((a) => [a.options['header'], a.options['subHeader'] ?? '']);
  // An indicator counts as closed once it is dismissed or removed; one that is neither makes this
  // true.
  const loadingOpen = () => doubles.loadings.created.some((l) => !l.dismissed && !l.removed);

  describe('requests', () => {
    it('posts a named service under the api address with both headers and "{}" as the default body', () => {
      http.post('SchBusStopList').subscribe();
      const req = backend.expectOne(apiAddress + 'SchBusStopList');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('{}');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      // No token has been set in this test, so the header is still sent, with nothing after the
      // space.
      expect(req.request.headers.get('Authorization')).toBe('Bearer ');
      req.flush('{"result":[]}');
    });

    // A bare name is appended to the api address. A leading slash produces a double slash at the
    // join, which formatUrl reduces to one. An address that starts with http is not prefixed, but
    // its own double slashes are still reduced.
    it.each([
      ['SchSeat', apiAddress + 'SchSeat'],
      ['/SchSeat', apiAddress + 'SchSeat'],
      [baseAddress + 'api//x', baseAddress + 'api/x'],
    ])('sends %s to %s', (name, url) => {
      http.post(name).subscribe();
      backend.expectOne(url).flush('{}');
    });

    it('signs in at the account address with the three members of the record', () => {
      http.login({ usernameOrEmailAddress: 'op', password: 'pw', rememberMe: true }).subscribe();
      // Relies on `useAccountApi` being on; with it off, `login` posts to `accountLoginAddress`
      // instead.
      const req = backend.expectOne(accountApiAddress);
      expect(JSON.parse(req.request.body)).toEqual({ usernameOrEmailAddress: 'op', password: 'pw', rememberMe: true });
      req.flush('{"result":"t"}');
    });

    it('reads the token when the request is made and sends once per subscription', () => {
      const globalData = TestBed.inject(GlobalData);
      globalData.token = 'first';
      const pending = http.post('SchSeat', { schId: 7 });
      // Changed between `post` and `subscribe` on purpose: the token is captured when the request
      // is made, so both sends must still carry 'first'.
      globalData.token = 'second';
      // Shows that making the request sends nothing; the two subscriptions below then cause one
      // send each.
      backend.expectNone(apiAddress + 'SchSeat');
      pending.subscribe();
      pending.subscribe();
      // `expectOne` would throw here, since two requests to the same address are open.
      const sent = backend.match(apiAddress + 'SchSeat');
      expect(sent.map((r) => r.request.headers.get('Authorization'))).toEqual(['Bearer first', 'Bearer first']);
      expect(sent[0].request.body).toBe('{"schId":7}');
      sent.forEach((r) => r.flush('{}'));
    });

    it("leaves the caller's options as they were", () => {
      const options = { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: '{}' };
      http.request('SchSeat', options).subscribe();
      backend.expectOne(apiAddress + 'SchSeat').flush('{}');
      // Compared with a second literal because comparing the object with itself would prove
      // nothing. The Authorization header has to go on the outgoing request, or a caller that
      // reuses its options would find them altered.
      expect(options).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: '{}' });
    });

    it('shows the loading indicator when sent and hides it on the reply, handing the reply over unchanged', async () => {
      const replies: string[] = [];
      const pending = http.post('SchBusStopList');
      expect(doubles.loadings.created).toHaveLength(0);
      pending.subscribe((reply) => replies.push(reply.body ?? ''));
      // Lets the indicator open before it is looked for, while the request is still unanswered.
      await settle();
      expect(loadingOpen()).toBe(true);
      // Without `result`, the reply is passed on as it came, so text that is not JSON still counts
      // as a success.
      backend.expectOne(apiAddress + 'SchBusStopList').flush('not even json');
      await settle();
      expect(replies).toEqual(['not even json']);
      expect(loadingOpen()).toBe(false);
    });

    // 'any' is the lenient form: a reply without `result` yields undefined, where 'object' turns
    // the same '{}' into a failure in the table further down.
    it.each<[ResultForm, string, unknown]>([
      ['list', '{"result":[1,2]}', [1, 2]],
      ['object', '{"result":{"a":1}}', { a: 1 }],
      ['text', '{"result":"tok"}', 'tok'],
      ['any', '{}', undefined],
    ])('result(%s) yields the result of %s', (form, body, expected) => {
      const results: unknown[] = [];
      http.post('X').result(form).subscribe((value) => results.push(value));
      backend.expectOne(apiAddress + 'X').flush(body);
      expect(results).toEqual([expected]);
    });
  });

  describe('named services', () => {
    // The outcome follows the form that SERVICE_FORMS holds for the name. A list service refuses
    // an object or null, SchCarryStationList takes an object and refuses a list, and the profile
    // service accepts null. '[]' fails even for ChangePassword, which accepts '{}', because the
    // reply itself has to be an object.
    it.each<[ServiceName, string, 'success' | 'failure']>([
      ['SchBusStopList', '{"result":[{"stopId":1}]}', 'success'],
      ['SchBusStopList', '{"result":{"stopId":1}}', 'failure'],
      ['SchPlanList', '{"result":null}', 'failure'],
      ['SchCarryStationList', '{"result":{"carryStations":[]}}', 'success'],
      ['SchCarryStationList', '{"result":[]}', 'failure'],
      ['GetCurrentUserProfileForEdit', '{"result":null}', 'success'],
      ['ChangePassword', '{}', 'success'],
      ['ChangePassword', '[]', 'failure'],
    ])('call(%s) asks %s for the form of the service map: %s', async (name, body, outcome) => {
      const outcomes: string[] = [];
      // The cast sets aside the link between a name and its body type, which the compiler cannot
      // resolve when the name comes from a table row.
      (http.call as (name: ServiceName, body?: object) => ReturnType<HttpService['call']>)(name, { schId: 1 }).subscribe(
        () => outcomes.push('success'),
        () => outcomes.push('failure'),
      );
      const req = backend.expectOne(apiAddress + name);
      expect(req.request.body).toBe('{"schId":1}');
      req.flush(body);
      await settle();
      expect(outcomes).toEqual([outcome]);
      // These replies arrive with status 200, yet a result of the wrong form is alerted like a
      // failed request. Status 200 has no message of its own and the bodies carry no error, so the
      // default title appears.
      expect(alerts()).toEqual(outcome === 'failure' ? [['请求发生异常', '']] : []);
    });

    it('sends "{}" for a service without a body, and types names, bodies and results', () => {
      const plans: { schId: unknown }[][] = [];
      http.call('SchPlanList', { endStationId: 'Z1' }).subscribe((runs) => plans.push(runs.map((run) => ({ schId: run.schId }))));
      http.call('SchBusStopList').subscribe();
      // This request is never answered; taking it with `expectOne` is enough for `verify` to pass.
      expect(backend.expectOne(apiAddress + 'SchBusStopList').request.body).toBe('{}');
      backend.expectOne(apiAddress + 'SchPlanList').flush('{"result":[{"schId":"K1"}]}');
      expect(plans).toEqual([[{ schId: 'K1' }]]);

      // Each of these lines must fail to compile; the function is never run.
      const mistakes = () => {
        // @ts-expect-error a misspelt service name
        http.call('SchPlanLst', {});
        // @ts-expect-error a body that the service does not take
        http.call('ChangePassword', { oldPassword: 'x' });
        // @ts-expect-error a service without a body given one
        http.call('SchBusStopList', { x: 1 });
        // @ts-expect-error a result read as another type
        http.call('SchSeat').subscribe((seats: string) => seats);
      };
      expect(mistakes).toBeTypeOf('function');
    });

    it('where() fails a result that lacks what the caller needs, through the same failure handling', async () => {
      const outcomes: unknown[] = [];
      // Both results are objects, so the form check passes and the outcome rests on `where`: 'no'
      // is not a list, while [3] is, and its elements are not looked at.
      for (const body of ['{"result":{"carryStations":"no"}}', '{"result":{"carryStations":[3]}}']) {
        http.call('SchCarryStationList').where((value) => Array.isArray(value.carryStations), 'no list').subscribe(
          (value) => outcomes.push(value.carryStations),
          (failure) => outcomes.push(failure.kind),
        );
        backend.expectOne(apiAddress + 'SchCarryStationList').flush(body);
        // Lets the first failure's alert and indicator finish before the second request starts, so
        // the counts below stay unambiguous.
        await settle();
      }
      expect(outcomes).toEqual(['malformed', [3]]);
      expect(alerts()).toEqual([['请求发生异常', '']]);
      // One entry for two requests: the failed reading is logged once and the good reply adds
      // nothing.
      expect(httpLogs).toEqual(['请求发生异常']);
      expect(loadingOpen()).toBe(false);
    });
  });

  describe('failures', () => {
    // Members left out mean a connected device, status 200, an empty body and a reply taken
    // unread. Null for `alert` or `httpLog` asserts that there was none, rather than skipping the
    // check.
    type Case = {
      name: string;
      status?: number;
      body?: string;
      noReply?: boolean;
      timeout?: boolean;
      offline?: boolean;
      form?: ResultForm;
      alert: [string, string] | null;
      httpLog: string | null;
      login?: boolean;
    };
    // Titles and logs follow failureReport. In the 400 row with an empty message, the title falls
    // back to '请求发生异常' while '用户名错误' stays as subtitle, and nothing goes to httpLog because the
    // body carries an error. In the offline row with message 'm', connectivity is decided before
    // the body is read, so 'm' is not shown. The success rows at the end have no text for status
    // 200, so they show and log the default.
    const cases: Case[] = [
      { name: '401', status: 401, body: '{"error":{"message":"x"}}', alert: null, httpLog: null, login: true },
      { name: '500 with an error envelope', status: 500, body: '{"error":{"message":"服务器忙","details":"稍后再试"}}', alert: ['服务器忙', '稍后再试'], httpLog: null },
      { name: '500 not JSON', status: 500, body: '<html>', alert: ['请求失败，服务器出错，请稍后再试', ''], httpLog: '请求失败，服务器出错，请稍后再试' },
      { name: '404 empty body', status: 404, body: '', alert: ['请求失败，未找到请求地址', ''], httpLog: '请求失败，未找到请求地址' },
      { name: '403 not JSON', status: 403, body: 'forbidden', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
      { name: 'an empty error message', status: 400, body: '{"error":{"message":"","details":"用户名错误"}}', alert: ['请求发生异常', '用户名错误'], httpLog: null },
      { name: 'null message and details', status: 400, body: '{"error":{"message":null,"details":null}}', alert: ['请求发生异常', ''], httpLog: null },
      { name: 'JSON without error', status: 500, body: '{"result":1}', alert: ['请求失败，服务器出错，请稍后再试', ''], httpLog: '请求失败，服务器出错，请稍后再试' },
      { name: 'a null error member', status: 404, body: '{"error":null}', alert: ['请求失败，未找到请求地址', ''], httpLog: '请求失败，未找到请求地址' },
      { name: 'no reply while connected', noReply: true, alert: ['请求失败，请求响应出错', ''], httpLog: '请求失败，请求响应出错' },
      { name: 'any failure while offline', status: 500, body: '{"error":{"message":"m"}}', offline: true, alert: ['请求失败，请连接网络', ''], httpLog: null },
      { name: 'no reply while offline', noReply: true, offline: true, alert: ['请求失败，请连接网络', ''], httpLog: null },
      { name: 'the time-out', timeout: true, alert: ['请求超时,请稍后再试!', ''], httpLog: null },
      { name: 'the time-out while offline', timeout: true, offline: true, alert: ['请求超时,请稍后再试!', ''], httpLog: null },
      { name: 'a success that is not JSON', status: 200, body: 'hello', form: 'list', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
      { name: 'a success whose result is not a list', status: 200, body: '{"result":{"a":1}}', form: 'list', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
      { name: 'a success without result', status: 200, body: '{}', form: 'object', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
      { name: 'a success whose result is not a text', status: 200, body: '{"result":5}', form: 'text', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
      { name: 'a success that is a JSON list', status: 200, body: '[1]', form: 'any', alert: ['请求发生异常', ''], httpLog: '请求发生异常' },
    ];

    it.each(cases)('$name', async (c) => {
      if (c.timeout) {
        // Has to precede the subscription, so that the time-out is scheduled on the fake clock.
        vi.useFakeTimers();
      }
      doubles.network.connected = !c.offline;
      // This token and the 'body-secret' below are markers, searched for in the log lines at the
      // end.
      TestBed.inject(GlobalData).token = 'secret-token';
      const outcomes: string[] = [];
      const pending = http.post('SchPlanList', { endStation: 'body-secret' });
      // Rows with status 200 need a form: without one the raw reply would be accepted and the case
      // would end in success.
      (c.form ? pending.result(c.form) : pending).subscribe(
        () => outcomes.push('success'),
        () => outcomes.push('failure'),
      );
      const req = backend.expectOne(apiAddress + 'SchPlanList');
      if (c.timeout) {
        // Pins the limit from both sides: at 59999 ms nothing has happened, and one more
        // millisecond ends the wait at 60000 and cancels the request.
        vi.advanceTimersByTime(59999);
        expect(outcomes).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(req.cancelled).toBe(true);
      } else if (c.noReply) {
        // Stands for a connection that brought no answer; Angular reports it with status 0, the
        // status failureReport reads as no reply.
        req.error(new ProgressEvent('error'));
      } else {
        req.flush(c.body ?? '', { status: c.status ?? 200, statusText: 'S' });
      }
      await flush();

      // Exactly one entry: the failure callback ran once and the success callback did not run.
      expect(outcomes).toEqual(['failure']);
      expect(alerts()).toEqual(c.alert ? [c.alert] : []);
      expect(httpLogs).toEqual(c.httpLog ? [c.httpLog] : []);
      expect(doubles.navigation.log).toEqual(c.login ? [{ op: 'push', name: 'LoginPage', params: undefined }] : []);
      expect(loadingOpen()).toBe(false);
      // Each failure writes one such line, including a 401 or a time-out, for which `httpLogs`
      // stays empty. The line must name the service, but must not hold the token, the request body
      // or the header name.
      const failedLines = logLines.filter((line) => line[0] === '请求失败');
      expect(failedLines).toHaveLength(1);
      expect(JSON.stringify(failedLines)).toContain('SchPlanList');
      expect(JSON.stringify(failedLines)).not.toMatch(/secret-token|body-secret|Authorization/);
    });

    it.each([
      ['a JSON error reply', 500, '{"error":{"message":"m"}}', null],
      ['a JSON reply without error', 500, '{"x":1}', null],
      ['a reply that is not JSON', 500, 'oops', '请求失败，服务器出错，请稍后再试'],
    ])('with alerts off, %s shows nothing and logs %s', async (_name, status, body, httpLog) => {
      // The third argument keeps the indicator and the fourth turns alerts off. Subscribing
      // without a failure callback is fine, because Pending installs its own error handler and the
      // failure does not surface as unhandled.
      http.post('X', {}, true, false).subscribe();
      backend.expectOne(apiAddress + 'X').flush(body, { status, statusText: 'S' });
      await flush();
      expect(alerts()).toEqual([]);
      // Both JSON bodies end the handling without a log; 'oops' does not parse, so the message for
      // 500 is logged although nobody sees it.
      expect(httpLogs).toEqual(httpLog ? [httpLog] : []);
    });

    it('with alerts off a 401 still opens the login page', async () => {
      http.post('X', {}, true, false).subscribe();
      backend.expectOne(apiAddress + 'X').flush('', { status: 401, statusText: 'S' });
      await flush();
      expect(alerts()).toEqual([]);
      // Alerts off silences messages, not the need to sign in again.
      expect(doubles.navigation.log.map((n) => n.name)).toEqual(['LoginPage']);
    });
  });
});

describe('formatUrl', () => {
  // Replacement runs once from left to right and does not look at its own output: '///' becomes
  // '/' plus the slash left over, so '//' remains, and '////' also ends as '//'. For https the
  // seventh character is the first slash, and the second one has no partner left to merge with.
  it.each([
    ['http://host/api//x', 'http://host/api/x'],
    ['https://host//a', 'https://host/a'],
    ['http://host/a///b', 'http://host/a//b'],
    ['http://host/a////b', 'http://host/a//b'],
    ['http://host/a/b', 'http://host/a/b'],
    ['', ''],
  ])('%s → %s', (address, expected) => {
    expect(formatUrl(address)).toBe(expected);
  });
});
