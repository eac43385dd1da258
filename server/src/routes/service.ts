/**
 * Registering a named service: its body schema, and a handler typed by the
 * service's records. Replies go out compressed when they are large enough.
 */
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
    return sendEncoded(request, reply, new EncodedJson(envelope));
  });
}

/**
 * A service whose reply follows from its body and from data that is fixed
 * once seeded: replies are kept in the cache under `keyOf(body)` (which may
 * refuse a body by throwing) and sent compressed.
 */
export function cachedService<N extends ServiceName>(
  scope: FastifyInstance,
  name: N,
  bodySchema: object,
  cache: ReplyCache,
  keyOf: (body: Body<N>) => string,
  handler: (body: Body<N>) => Result<N>,
): void {
  scope.post<{ Body: Body<N> }>(`/${name}`, { schema: { body: bodySchema } }, (request, reply) => {
    const body = request.body as Body<N>;
    const envelope = (): ReplyEnvelope<Result<N>> => ({ result: handler(body) });
    return sendEncoded(request, reply, cache.get(keyOf(body), envelope));
  });
}
