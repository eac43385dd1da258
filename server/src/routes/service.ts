import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyEnvelope, ServiceName, ServiceRecords } from '../../../contract/server-records.js';
import { EncodedJson, sendEncoded, type ReplyCache } from '../encoded-reply.js';

type Body<N extends ServiceName> = ServiceRecords[N]['body'];
type Result<N extends ServiceName> = ServiceRecords[N]['result'];

export function service<N extends ServiceName>(
  scope: FastifyInstance,
  name: N,
  bodySchema: object,
  handler: (body: Body<N>, request: FastifyRequest) => Result<N> | Promise<Result<N>>,
): void {
  scope.post<{ Body: Body<N> }>(`/${name}`, { schema: { body: bodySchema } }, async (request, reply) => {
    const envelope: ReplyEnvelope<Result<N>> = { result: await handler(request.body as Body<N>, request) };
    return sendEncoded(request, reply, EncodedJson.of(envelope));
  });
}

const ENVELOPE_START = Buffer.from('{"result":');
const ENVELOPE_END = Buffer.from('}');
const LIST_START = Buffer.from('[');
const LIST_END = Buffer.from(']');

/** Joined from parts written ahead (decision 107): the bytes must be what JSON.stringify writes of the result. */
export class ResultJson<T> {
  declare private readonly result: T;
  private constructor(readonly parts: readonly Buffer[]) {}

  /** A list, from the JSON of its elements with the commas between them. */
  static list<E>(elementsAndCommas: readonly Buffer[]): ResultJson<E[]> {
    return new ResultJson<E[]>([LIST_START, ...elementsAndCommas, LIST_END]);
  }

  /** The reply: the envelope around the result. */
  envelope(): Buffer {
    return Buffer.concat([ENVELOPE_START, ...this.parts, ENVELOPE_END]);
  }
}

/** For data fixed once seeded: replies are kept under `keyOf(body)`, which may refuse a body by throwing. */
export function cachedService<N extends ServiceName>(
  scope: FastifyInstance,
  name: N,
  bodySchema: object,
  cache: ReplyCache,
  keyOf: (body: Body<N>) => string,
  handler: (body: Body<N>) => Result<N> | ResultJson<Result<N>>,
): void {
  const encode = (result: Result<N> | ResultJson<Result<N>>): Buffer =>
    result instanceof ResultJson ? result.envelope() : Buffer.from(JSON.stringify({ result } satisfies ReplyEnvelope<Result<N>>));
  scope.post<{ Body: Body<N> }>(`/${name}`, { schema: { body: bodySchema } }, (request, reply) => {
    const body = request.body as Body<N>;
    return sendEncoded(request, reply, cache.get(keyOf(body), () => encode(handler(body))));
  });
}
