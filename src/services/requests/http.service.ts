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
 * Each `subscribe` sends the request once. The value is read before the request counts as a success, so a reply
 * that cannot be read fails like a failed request; a failure is reported already (decisions 022, 023).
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

  map<U>(convert: (value: T) => U): Pending<U> {
    return new Pending(this.send, (reply) => convert(this.read(reply)));
  }

  /** A value that fails `test` is a malformed reply; `need` says what it lacks. */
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

export class PendingRequest extends Pending<HttpResponse<string>> {
  constructor(send: Send) {
    super(send, (reply) => reply);
  }

  result<T>(form: ResultForm): Pending<T> {
    return new Pending(this.send, (reply) => readResult(reply, form) as T);
  }
}

/** The interceptors of `requestPipeline` add the token, the indicator, the time-out and the report (decision 026). */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly client = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly native = inject(NativeService);

  post(nameOrAddress: string, body: object = {}, withLoading = true, withAlert = true): PendingRequest {
    const options: RequestOptions = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    };
    return this.request(nameOrAddress, options, withLoading, withAlert);
  }

  call<N extends ServiceName>(name: N, ...body: ServiceBody<N>): Pending<ServiceResult<N>> {
    return this.post(name, body[0] ?? {}).result<ServiceResult<N>>(SERVICE_FORMS[name]);
  }

  /** For a load that the user did not ask for: no indicator, no alert; a 401 still opens the sign-in page. */
  callInBackground<N extends ServiceName>(name: N, ...body: ServiceBody<N>): Pending<ServiceResult<N>> {
    return this.post(name, body[0] ?? {}, false, false).result<ServiceResult<N>>(SERVICE_FORMS[name]);
  }

  login(account: LoginRequest): Pending<LoginResult> {
    return this.post(useAccountApi ? accountApiAddress : accountLoginAddress, account).result<LoginResult>('text');
  }

  /** Carries the token held now, not the one held at each subscription. */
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
