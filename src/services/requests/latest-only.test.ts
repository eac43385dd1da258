/*
 * Exercises LatestOnly and PageReplies with a real Pending whose requests are subjects that the
 * test answers by hand, so replies can arrive in whatever order a case needs. Each `start` sends
 * one request and adds a subject to `sent`, whose index is therefore the order of starting. A test
 * ends a request through `answer` or an error on its subject, and then compares what the callbacks
 * received. `aPage` supplies the lifetime that decides whether outcomes are still applied.
 */
import type { HttpResponse } from '@angular/common/http';
import { Subject, tap } from 'rxjs';
import { Pending, type RequestFailure } from './http.service';
import { LatestOnly, PageReplies } from './latest-only';

/** A pending result whose outcome the test gives, one subject per request sent; `read` holds the replies that reached their reader. */
function pendingFromSubjects() {
  // Filled on subscription, so `sent[0]` exists only after the first `start`.
  const sent: Subject<HttpResponse<string>>[] = [];
  const read: string[] = [];
  const pending = new Pending<string>(
    (check) => {
      const reply = new Subject<HttpResponse<string>>();
      sent.push(reply);
      // `check` has to run before the reply moves on, because it is the step in which Pending
      // reads the value; without it the subscriber would get undefined.
      return reply.pipe(tap((r) => check?.(r)));
    },
    (reply) => {
      read.push(reply.body ?? '');
      return reply.body ?? '';
    },
  );
  // Emits and then completes, as an HTTP reply does. The cast suffices because the reader looks at
  // `body` alone.
  const answer = (i: number, body: string) => {
    sent[i].next({ body } as HttpResponse<string>);
    sent[i].complete();
  };
  return { pending, sent, read, answer };
}

/** A page that can be closed, as Angular's `DestroyRef` tells it. */
function aPage() {
  const closing: (() => void)[] = [];
  return { onDestroy: (callback: () => void) => void closing.push(callback), close: () => closing.forEach((callback) => callback()) };
}

describe('LatestOnly', () => {
  // `order` lists which request is answered first. With [1, 0] the older reply comes late and is
  // dropped. With [0, 1] it is dropped although the newer one is still open: starting a load
  // supersedes the earlier one, not its reply.
  it.each([
    ['the later reply first, then the earlier', [1, 0], ['second']],
    ['the earlier reply first, then the later', [0, 1], ['second']],
  ])('with two loads overlapping and %s, applies only the latest', (_name, order, applied) => {
    const { pending, answer } = pendingFromSubjects();
    const latest = new LatestOnly(aPage());
    const seen: string[] = [];
    latest.start(pending, (value) => seen.push(value));
    latest.start(pending, (value) => seen.push(value));
    const values = ['first', 'second'];
    for (const i of order) {
      answer(i, values[i]);
    }
    expect(seen).toEqual(applied);
  });

  it('drops the failure of an earlier load and hands over that of the latest', () => {
    const { pending, sent } = pendingFromSubjects();
    const latest = new LatestOnly(aPage());
    const failures: RequestFailure[] = [];
    latest.start(pending, () => undefined, (failure) => failures.push(failure));
    latest.start(pending, () => undefined, (failure) => failures.push(failure));
    sent[0].error({ kind: 'timeout' });
    // Checked before the second request ends, so that the dropped time-out cannot be confused with
    // the failure that follows.
    expect(failures).toEqual([]);
    sent[1].error({ kind: 'reply', status: 500, body: null });
    expect(failures).toEqual([{ kind: 'reply', status: 500, body: null }]);
  });
});

describe('the replies of a page that has been closed', () => {
  // Both classes run the same steps, since closing the page must silence either of them.
  it.each([
    ['PageReplies', PageReplies],
    ['LatestOnly', LatestOnly],
  ])('with %s, reach it while it is open and are dropped, value and failure, once it has closed', (_name, Replies) => {
    const { pending, sent, read, answer } = pendingFromSubjects();
    const page = aPage();
    const replies = new Replies(page);
    const seen: unknown[] = [];
    replies.start(pending, (value) => seen.push(value), (failure) => seen.push(failure));
    answer(0, 'while open');
    replies.start(pending, (value) => seen.push(value), (failure) => seen.push(failure));
    // Two requests are left open for after closing: `sent[1]` will bring a value and `sent[2]` a
    // failure.
    replies.start(pending, (value) => seen.push(value), (failure) => seen.push(failure));
    // `whileOpen` guards a callback that belongs to no request, here one that is called after the
    // page has closed.
    const late = replies.whileOpen((value: string) => seen.push(value));
    expect(replies.isOpen).toBe(true);
    page.close();
    expect(replies.isOpen).toBe(false);
    // Closing unsubscribes nothing: the two requests still in flight keep their subscriber and run to their end.
    expect(sent.map((reply) => reply.observed)).toEqual([false, true, true]);
    answer(1, 'after closing');
    sent[2].error({ kind: 'timeout' });
    late('a store read after closing');
    expect(seen).toEqual(['while open']);
    // The late reply was still read, although its value reached no callback; `seen` and `read`
    // differ by exactly that entry.
    expect(read).toEqual(['while open', 'after closing']);
  });

  it('tells when a request has ended, whether or not its outcome was applied', async () => {
    const { pending, sent, answer } = pendingFromSubjects();
    const latest = new LatestOnly(aPage());
    const ended: string[] = [];
    // The promise must resolve for a superseded reply and for a failure alike: a rejection would
    // skip the `then` callback and leave its entry missing.
    void latest.start(pending, () => undefined).then(() => ended.push('dropped reply'));
    void latest.start(pending, () => undefined).then(() => ended.push('applied failure'));
    sent[1].error({ kind: 'timeout' });
    answer(0, 'late');
    await Promise.resolve();
    // Entries stand in the order in which the requests ended, not in which they started: the
    // second failed first, then the first was answered.
    expect(ended).toEqual(['applied failure', 'dropped reply']);
  });
});
