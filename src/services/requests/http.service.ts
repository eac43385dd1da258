import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, TimeoutError, catchError, defer, map, tap, throwError, timeout } from 'rxjs';
import { accountApiAddress, accountLoginAddress, apiAddress, requestTimeout, useAccountApi } from './config';
import { formatUrl } from './format-url';
import { GlobalData } from '../session/global-data';
import { failureReport, type RequestFailure } from './failure-report';
import { Logger } from './logger';
import { NativeService } from '../feedback/native.service';
import { MalformedReply, readResult } from './reply';
import { SERVICE_FORMS, type LoginRequest, type LoginResult, type ResultForm, type ServiceBody, type ServiceName, type ServiceResult } from '../../../contract/server-records';

export type { RequestFailure } from './failure-report';

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}


type ReplyCheck = (reply: HttpResponse<string>) => void;
type Send = (check?: ReplyCheck) => Observable<HttpResponse<string>>;

/**
 * A pending result: each `subscribe` sends the request once and hands over
 * exactly one of the value or the failure. The failure has been reported to
 * the user already, so a caller without a failure callback loses nothing.
 * The value is read from the reply before the request counts as a success,
 * so a reply that cannot be read fails like a failed request.
 */
export class Pending<T> {
  constructor(
    protected readonly send: Send,
    private readonly read: (reply: HttpResponse<string>) => T,
  ) {}

  subscribe(success?: (value: T) => void, failure?: (failure: RequestFailure) => void): Subscription {
    return defer(() => {
      let value!: T;
      return this.send((reply) => void (value = this.read(reply))).pipe(map(() => value));
    }).subscribe({ next: success, error: (error: RequestFailure) => failure?.(error) });
  }

  /** The value made into another, once read. */
  map<U>(convert: (value: T) => U): Pending<U> {
    return new Pending(this.send, (reply) => convert(this.read(reply)));
  }

  /**
   * Asks more of the value than its form: one that fails the test (`need`
   * says what it lacks) fails like a failed request.
   */
  where(test: (value: T) => boolean, need: string): Pending<T> {
    return new Pending(this.send, (reply) => {
      const value = this.read(reply);
      if (!test(value)) {
        throw new MalformedReply(reply, need);
      }
      return value;
    });
  }
}

/**
 * A request not yet sent. Subscribing yields the reply unchanged;
 * `result(form)` yields the envelope's `result`, and a reply without the form
 * asked for fails like a failed request.
 */
export class PendingRequest extends Pending<HttpResponse<string>> {
  constructor(send: Send) {
    super(send, (reply) => reply);
  }

  result<T>(form: ResultForm): Pending<T> {
    return new Pending(this.send, (reply) => readResult(reply, form) as T);
  }
}

/** Every request to the server: address, token, loading indicator, time-out, and the one place failures are reported. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly client = inject(HttpClient);
  private readonly globalData = inject(GlobalData);
  private readonly native = inject(NativeService);
  private readonly logger = inject(Logger);

  /** Posts a record as JSON to a named service (or a full address). */
  post(nameOrAddress: string, body: object = {}, withLoading = true, withAlert = true): PendingRequest {
    const options: RequestOptions = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    };
    return this.request(nameOrAddress, options, withLoading, withAlert);
  }

  /**
   * Posts to a named service and yields its `result`, of the form that the
   * service map gives; a reply of another form fails like a failed request.
   */
  call<N extends ServiceName>(name: N, ...body: ServiceBody<N>): Pending<ServiceResult<N>> {
    return this.post(name, body[0] ?? {}).result<ServiceResult<N>>(SERVICE_FORMS[name]);
  }

  /** Signs in; yields the reply's `result`, the session token. */
  login(account: LoginRequest): Pending<LoginResult> {
    return this.post(useAccountApi ? accountApiAddress : accountLoginAddress, account).result<LoginResult>('text');
  }

  request(address: string, options: RequestOptions, withLoading = true, withAlert = true): PendingRequest {
    const url = formatUrl(address.startsWith('http') ? address : apiAddress + address);
    this.optionsAddToken(options);
    if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
      // Requests go straight to the server: the service worker keeps only the app's own files.
      options.headers!['ngsw-bypass'] = 'true';
    }
    return new PendingRequest((check) =>
      defer(() => {
        if (withLoading) {
          this.native.showLoading('');
        }
        return this.client
          .request(options.method, url, {
            body: options.body,
            headers: options.headers,
            observe: 'response',
            responseType: 'text',
          })
          .pipe(
            timeout({ first: requestTimeout }),
            tap((reply) => check?.(reply)),
            tap(() => withLoading && this.native.hideLoading()),
            catchError((error: unknown) => {
              const failure = toFailure(error);
              this.requestFailed(url, options, failure, withAlert);
              return throwError(() => failure);
            }),
          );
      }),
    );
  }

  /** Reports a failure: closes the indicator, logs it, then shows what its report says. */
  requestFailed(address: string, options: RequestOptions, failure: RequestFailure, withAlert = true): void {
    this.native.hideLoading();
    this.logger.log('请求失败', {
      url: address,
      method: options.method,
      failure: failure.kind === 'timeout' ? { kind: 'timeout' } : { kind: failure.kind, status: failure.status },
    });
    const report = failureReport(failure, this.native.isConnecting(), withAlert);
    if (report.login) {
      this.native.login();
    }
    if (report.alert) {
      this.native.alert(...report.alert);
    }
    if (report.httpLog !== undefined) {
      this.logger.httpLog(failure, report.httpLog, { url: address, status: failure.kind === 'timeout' ? undefined : failure.status });
    }
  }

  /** Adds "Authorization: Bearer <token>" with the token held now. */
  optionsAddToken(options: RequestOptions): void {
    const authorization = 'Bearer ' + this.globalData.token;
    if (options.headers) {
      options.headers['Authorization'] = authorization;
    } else {
      options.headers = { Authorization: authorization };
    }
  }
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof TimeoutError) {
    return { kind: 'timeout' };
  }
  if (error instanceof MalformedReply) {
    return { kind: 'malformed', status: error.reply.status, body: error.reply.body, reason: error.message };
  }
  if (error instanceof HttpErrorResponse) {
    return { kind: 'reply', status: error.status, body: typeof error.error === 'string' ? error.error : null };
  }
  return { kind: 'reply', status: 0, body: null };
}
