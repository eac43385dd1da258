/*
 * Parses a reply's text and hands out its `result` once that has the form the caller asked for.
 * Every refusal is a `MalformedReply`, which carries the reply along so that the failure
 * interceptor can report its status and body.
 */
import type { HttpResponse } from '@angular/common/http';
import type { ResultForm } from '../../../contract/server-records';
import { isRecord } from '../json/is-record';

/** A success reply whose body is not a JSON envelope, or whose `result` has the wrong form (decision 022). */
export class MalformedReply extends Error {
  constructor(
    readonly reply: HttpResponse<string>,
    reason: string,
  ) {
    super(reason);
    this.name = 'MalformedReply';
  }
}

export function readResult(reply: HttpResponse<string>, form: ResultForm): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply.body ?? '');
  } catch {
    throw new MalformedReply(reply, 'reply body is not JSON');
  }
  if (!isRecord(envelope)) {
    throw new MalformedReply(reply, 'reply body is not a JSON object');
  }
  const result = envelope['result'];
  // The form "any" accepts even an envelope without a `result`, and the caller then gets
  // undefined.
  const fits =
    form === 'any' ||
    (form === 'list' && Array.isArray(result)) ||
    (form === 'object' && isRecord(result)) ||
    (form === 'text' && typeof result === 'string');
  if (!fits) {
    throw new MalformedReply(reply, `result is not ${form === 'list' ? 'a list' : form === 'object' ? 'an object' : 'a text'}`);
  }
  return result;
}
