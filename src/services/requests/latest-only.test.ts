import type { HttpResponse } from '@angular/common/http';
import { Subject, tap } from 'rxjs';
import { Pending, type RequestFailure } from './http.service';
import { LatestOnly } from './latest-only';

/** A pending result whose outcome the test gives, one subject per request sent. */
function pendingFromSubjects() {
  const sent: Subject<HttpResponse<string>>[] = [];
  const pending = new Pending<string>(
    (check) => {
      const reply = new Subject<HttpResponse<string>>();
      sent.push(reply);
      return reply.pipe(tap((r) => check?.(r)));
    },
    (reply) => reply.body ?? '',
  );
  return { pending, sent };
}

describe('LatestOnly', () => {
  it.each([
    ['the later reply first, then the earlier', [1, 0], ['second']],
    ['the earlier reply first, then the later', [0, 1], ['second']],
  ])('with two loads overlapping and %s, applies only the latest', (_name, order, applied) => {
    const { pending, sent } = pendingFromSubjects();
    const latest = new LatestOnly();
    const seen: string[] = [];
    latest.start(pending, (value) => seen.push(value));
    latest.start(pending, (value) => seen.push(value));
    const values = ['first', 'second'];
    for (const i of order) {
      sent[i].next({ body: values[i] } as HttpResponse<string>);
      sent[i].complete();
    }
    expect(seen).toEqual(applied);
  });

  it('drops the failure of an earlier load and hands over that of the latest', () => {
    const { pending, sent } = pendingFromSubjects();
    const latest = new LatestOnly();
    const failures: RequestFailure[] = [];
    latest.start(pending, () => undefined, (failure) => failures.push(failure));
    latest.start(pending, () => undefined, (failure) => failures.push(failure));
    sent[0].error({ kind: 'timeout' });
    expect(failures).toEqual([]);
    sent[1].error({ kind: 'reply', status: 500, body: null });
    expect(failures).toEqual([{ kind: 'reply', status: 500, body: null }]);
  });
});
