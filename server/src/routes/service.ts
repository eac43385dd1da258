/** Registering a named service: its body schema, and a handler typed by the service's records. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyEnvelope, ServiceName, ServiceRecords } from '../../../src/services/server-records.js';

type Body<N extends ServiceName> = ServiceRecords[N]['body'];
type Result<N extends ServiceName> = ServiceRecords[N]['result'];

export function service<N extends ServiceName>(
  scope: FastifyInstance,
  name: N,
  bodySchema: object,
  handler: (body: Body<N>, request: FastifyRequest) => Result<N> | Promise<Result<N>>,
): void {
  scope.post<{ Body: Body<N>; Reply: ReplyEnvelope<Result<N>> }>(`/${name}`, { schema: { body: bodySchema } }, async (request) => ({
    result: await handler(request.body as Body<N>, request),
  }));
}
