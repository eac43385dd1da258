/*
 * Checks the page harness by driving a small probe component through it. One harness serves the
 * whole suite, and each test must open it before using the page, because opening builds fresh
 * doubles and a new fixture. The probe posts on demand, the test answers through the harness, and
 * the rendered text shows what came back.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { apiAddress } from '../services/config/config';
import { HttpService } from '../services/requests/http.service';
import type { SchPlan } from '../../contract/server-records';
import type { Doubles } from './doubles';
import { PageHarness } from './page-harness';
import { aRun } from './records';

/** A page that posts on demand and shows the body of the reply, or "failed"; it takes the seat page's parameter. */
@Component({
  selector: 'app-probe',
  template: '<p>{{ shown() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbePage {
  /**
   * The harness sets parameters by key with `setInput`, so this input must be named like the key
   * in `params`.
   */
  readonly det = input<SchPlan>();
  /**
   * Being a signal read by the template, a write to it schedules the OnPush page's next render.
   */
  readonly shown = signal('');
  private readonly http = inject(HttpService);

  send(target: string): void {
    this.http.post(target, { det: this.det()?.schId ?? '' }).subscribe(
      (reply) => this.shown.set(reply.body ?? ''),
      () => this.shown.set('failed'),
    );
  }
}

describe('PageHarness', () => {
  // Made in the `describe` body because its constructor registers an `afterEach`, which cannot be
  // done inside a running test.
  const harness = new PageHarness(ProbePage, 'SchPlanDetailPage');

  it('creates the page with its parameters as inputs, on the doubles it prepared first and the model fields given', async () => {
    let prepared: Doubles | undefined;
    const run = aRun({ schId: 'K1' });
    await harness.open({ before: (doubles) => (prepared = doubles), model: { endStation: '洛阳', startStationId: '' }, params: { det: run } });
    expect(harness.doubles).toBe(prepared);
    expect(harness.page.det()).toBe(run);
    expect(harness.model.toJSON()).toEqual({ endStation: '洛阳', startStationId: '' });
  });

  it('finds a request by service name under the services\' address, and one elsewhere by its whole address', async () => {
    await harness.open();
    harness.page.send('SchSeat');
    harness.page.send('http://elsewhere.test/x');
    expect(harness.requests('SchSeat').map((request) => request.request.url)).toEqual([apiAddress + 'SchSeat']);
    harness.expectNone('SchPlanList');
    // Opened without parameters, the page has no `det`, so the post falls back to an empty text.
    expect(JSON.parse(harness.request('http://elsewhere.test/x').request.body)).toEqual({ det: '' });
    harness.backend.match(() => true).forEach((request) => request.flush(''));
  });

  it.each<[string, 'reply' | 'answer', unknown, number, string]>([
    ['a text, as it is', 'reply', '<html>', 200, '<html>'],
    ['any other value, as JSON', 'reply', { a: [1] }, 200, '{"a":[1]}'],
    ['a result, in its envelope', 'answer', ['K1'], 200, '{"result":["K1"]}'],
    ['a result with an error status, as a failure', 'answer', ['K1'], 500, 'failed'],
  ])('answers with %s, and the page shows it once settled', async (_name, how, body, status, shown) => {
    await harness.open();
    harness.page.send('SchSeat');
    // Both methods settle the page before resolving, so the text can be read at once. For `answer`
    // with 500 the body sent is "oops", and the error callback shows "failed".
    const request = await harness[how]('SchSeat', body, status);
    expect(request.request.url).toBe(apiAddress + 'SchSeat');
    expect(harness.element.textContent).toBe(shown);
  });

  it('ends a test that left a request unanswered with an error', async () => {
    await harness.open();
    harness.page.send('SchSeat');
    // `end` clears the current state before verifying, so the harness's own `afterEach` call then
    // finds nothing to check and does not throw again.
    expect(() => harness.end()).toThrow(/SchSeat/);
  });
});
