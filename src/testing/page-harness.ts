import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SearchModelJson, ServiceName } from '../../contract/server-records';
import type { PageName, PageParams, PlainPageName } from '../services/navigation/navigation';
import { apiAddress } from '../services/config/config';
import { SearchModel } from '../services/search/search-model';
import { appTestProviders, platformDoubles, settle, type Doubles } from './doubles';

/**
 * A named service, or the whole address of a request that is not one (the
 * sign-in). Any text is taken; the intersection keeps the names offered by the editor.
 */
export type RequestTarget = ServiceName | (string & NonNullable<unknown>);

export interface PageSetUp {
  /** Runs on the fresh doubles before any service exists: what the stores hold, a facility that fails. */
  before?: (doubles: Doubles) => unknown;
  /** The shared search model's fields as the earlier pages left them. */
  model?: SearchModelJson;
  /** Providers over the app's own, such as a chart library. */
  providers?: Provider[];
}

/** Addressed as `HttpService` addresses it: a service name under the services' root, a whole address as it is. */
function addressOf(target: RequestTarget): string {
  return target.startsWith('http') ? target : apiAddress + target;
}

/**
 * One page under test, made once in a `describe`: the app's providers with
 * every platform facility doubled, the page created with the parameters that
 * `ion-nav` would hand it, and the server's requests answered by service name.
 * After each test it checks that no request was left unanswered. A page that
 * takes parameters is named as the registry names it, so that `create` takes
 * that page's parameters.
 */
export class PageHarness<T, N extends PageName = PlainPageName> {
  private current?: { doubles: Doubles; backend: HttpTestingController; fixture?: ComponentFixture<T>; step?: () => Promise<unknown> };

  constructor(
    private readonly type: Type<T>,
    readonly name?: N,
  ) {
    afterEach(() => this.end());
  }

  /** Ends the test (called after each one): throws if a request was left unanswered. */
  end(): void {
    const ended = this.current;
    this.current = undefined;
    ended?.backend.verify();
  }

  /** Configures the app around fresh doubles; the page is not created yet. */
  async start(setUp: PageSetUp = {}): Promise<void> {
    const platform = platformDoubles();
    await setUp.before?.(platform);
    TestBed.configureTestingModule({ providers: [...appTestProviders(platform), ...(setUp.providers ?? [])] });
    this.current = { doubles: platform, backend: TestBed.inject(HttpTestingController) };
    if (setUp.model) {
      this.model.restore(setUp.model);
    }
  }

  /** Creates the page with its navigation parameters, without waiting for its first render. */
  create(params?: PageParams[N]): ComponentFixture<T> {
    const fixture = TestBed.createComponent(this.type);
    for (const [name, value] of Object.entries(params ?? {})) {
      fixture.componentRef.setInput(name, value);
    }
    this.started.fixture = fixture;
    return fixture;
  }

  /** Creates the page and waits until its first render is stable. */
  async show(params?: PageParams[N]): Promise<void> {
    await this.create(params).whenStable();
  }

  /** Starts the app and shows the page: the usual opening of a page test. */
  async open(setUp: PageSetUp & { params?: PageParams[N] } = {}): Promise<void> {
    await this.start(setUp);
    await this.show(setUp.params);
  }

  get doubles(): Doubles {
    return this.started.doubles;
  }

  get backend(): HttpTestingController {
    return this.started.backend;
  }

  get model(): SearchModel {
    return TestBed.inject(SearchModel);
  }

  get fixture(): ComponentFixture<T> {
    const fixture = this.started.fixture;
    if (!fixture) {
      throw new Error('the page has not been created');
    }
    return fixture;
  }

  get page(): T {
    return this.fixture.componentInstance;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The one request to the target that is waiting for its reply. */
  request(target: RequestTarget): TestRequest {
    return this.backend.expectOne(addressOf(target));
  }

  /** Every request to the target that is waiting, oldest first. */
  requests(target: RequestTarget): TestRequest[] {
    return this.backend.match(addressOf(target));
  }

  expectNone(target: RequestTarget): void {
    this.backend.expectNone(addressOf(target));
  }

  /**
   * Answers a request, or the one request waiting for a target, with a body
   * (a text as it is, any other value as JSON), then lets the page settle.
   */
  async reply(to: RequestTarget | TestRequest, body: unknown, status = 200): Promise<TestRequest> {
    const request = typeof to === 'string' ? this.request(to) : to;
    request.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'S' });
    await this.settle();
    return request;
  }

  /** Answers with `result` in its envelope; with an error status, with a body that is not JSON. */
  answer(to: RequestTarget | TestRequest, result: unknown, status = 200): Promise<TestRequest> {
    return this.reply(to, status === 200 ? { result } : 'oops', status);
  }

  /** Lets pending promise callbacks and zero-delay timers run, then the page's change detection. */
  async settle(): Promise<void> {
    if (this.current?.step) {
      await this.current.step();
      return;
    }
    await settle();
    await this.current?.fixture?.whenStable();
  }

  /** Under a fake clock the page settles by the test's own step of the clock instead, for the rest of the test. */
  settleBy(step: () => Promise<unknown>): void {
    this.started.step = step;
  }

  private get started() {
    if (!this.current) {
      throw new Error('the page test has not been started');
    }
    return this.current;
  }
}
