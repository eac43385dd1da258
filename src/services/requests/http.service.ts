import { HttpClient, HttpContext, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, defer, map } from 'rxjs';
import { accountApiAddress, accountLoginAddress, apiAddress, useAccountApi } from '../config/config';
import { formatUrl } from './format-url';
import type { RequestFailure } from './failure-report';
import { NativeService } from '../feedback/native.service';
import { SERVER_REQUEST, type ServerRequest } from './pipeline/server-request';
import { MalformedReply, readResult } from './reply';
import { Session } from '../session/session';
import { SERVICE_FORMS, type LoginRequest, type LoginResult, type ResultForm, type ServiceBody, type ServiceName, type ServiceResult } from '../../../contract/server-records';

export type { RequestFailure } from './failure-report';

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

type Send = (check: ServerRequest['check']) => Observable<HttpResponse<string>>;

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

/**
 * Every request to the server: forms the address and hands the request to
 * `HttpClient`, whose interceptors (`requestPipeline`) add the token and the
 * worker bypass header, cover it with the loading indicator, bound it by the
 * time-out and report its failure.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly client = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly native = inject(NativeService);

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

  /**
   * As `call`, for a load that the user did not ask for: no loading
   * indicator and no alert (a 401 still opens the sign-in page).
   */
  callInBackground<N extends ServiceName>(name: N, ...body: ServiceBody<N>): Pending<ServiceResult<N>> {
    return this.post(name, body[0] ?? {}, false, false).result<ServiceResult<N>>(SERVICE_FORMS[name]);
  }

  /** Signs in; yields the reply's `result`, the session token. */
  login(account: LoginRequest): Pending<LoginResult> {
    return this.post(useAccountApi ? accountApiAddress : accountLoginAddress, account).result<LoginResult>('text');
  }

  /** A request to the server with the token held now, sent at each subscription; the options are left as they are. */
  request(address: string, options: RequestOptions, withLoading = true, withAlert = true): PendingRequest {
    const url = formatUrl(address.startsWith('http') ? address : apiAddress + address);
    const token = this.session.token;
    return new PendingRequest((check) =>
      this.client.request(options.method, url, {
        body: options.body,
        headers: options.headers,
        observe: 'response',
        responseType: 'text',
        context: new HttpContext().set(SERVER_REQUEST, { token, withLoading, withAlert, check, feedback: this.native }),
      }),
    );
  }
}
