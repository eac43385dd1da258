// The app shows a failure's texts as they are: no reply carries an internal error's text or stack.
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ReplyEnvelope } from '../../contract/server-records.js';

/**
 * A failure whose texts are meant for the client: describeFailure passes status, message and
 * details on unchanged, even for a 5xx, so nothing internal may be put in them.
 */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: string,
    /** Headers the reply carries, such as a 429's `retry-after`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorEnvelope(message: string, details: string): ReplyEnvelope<never> {
  return { error: { message, details } };
}

/**
 * Keyed by JSON Schema type names; a type without an entry, such as `null`, is shown by its own
 * name.
 */
const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

function describeProblem(problem: FastifySchemaValidationError): string {
  // The path is a JSON pointer: `/user/name` becomes `user.name`, and an empty one means the body
  // itself.
  const field = problem.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = problem.params as Record<string, unknown>;
  switch (problem.keyword) {
    case 'required':
      // Here the path points at the object that lacks the field, so the field's name comes from
      // the parameters.
      return `缺少字段 ${String(params.missingProperty)}`;
    case 'type': {
      // A schema may allow several types; as text they are joined by commas, so `string,null`
      // becomes `文本或null`.
      const expected = String(params.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join('或');
      return field === '' ? `请求体应为 JSON ${expected}` : `字段 ${field} 的类型不正确，应为${expected}`;
    }
    case 'minLength':
      return `字段 ${field} 不能少于 ${String(params.limit)} 个字符`;
    case 'maxLength':
      return `字段 ${field} 不能多于 ${String(params.limit)} 个字符`;
    case 'pattern':
      return `字段 ${field} 的格式不正确`;
    default:
      return field === '' ? '请求体不符合要求' : `字段 ${field} 的值不符合要求`;
  }
}

/**
 * The order matters: a ServiceError keeps its own texts, then come schema problems, then Fastify's
 * body parsing codes. Whatever is left gets fixed texts, so its own message goes no further than
 * the log.
 */
function describeFailure(error: FastifyError): { status: number; message: string; details: string } {
  if (error instanceof ServiceError) return { status: error.statusCode, message: error.message, details: error.details };
  if (error.validation) {
    return { status: 400, message: '请求参数错误', details: error.validation.map(describeProblem).join('；') };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求内容类型', details: '请求内容须为 JSON（Content-Type: application/json）' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '请求内容过大', details: '请求体超过了服务器允许的大小' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容为空', details: '请求体应为 JSON 对象，不能为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON', details: '请检查请求体的 JSON 格式' };
  }
  // Other 4xx errors keep their status but lose their text. Everything else, such as a 503 or an
  // error with no status, goes out as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: '请求无效', details: '服务器无法处理此请求' };
  return { status: 500, message: '服务器内部错误', details: '请稍后再试' };
}

/** What is read and dropped of a body over the limit before its 413 goes out, at most. */
const DISCARDED_AT_MOST = { bytes: 1024 * 1024, ms: 5000 };

// A connection closed while its client still sends is reset, and the client meets a broken pipe instead of the reply.
function discardRestOf(body: IncomingMessage): Promise<void> {
  // A body already read to its end, or a destroyed one, may emit no further events, and the wait
  // would last until the timer.
  if (body.complete || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let bytes = 0;
    // Whichever comes first ends the wait: the byte limit, the timer, or the body's end, close or
    // error. Taking off the listeners and the timer keeps the others from acting later.
    const done = () => {
      clearTimeout(timer);
      body.off('data', onData).off('end', done).off('close', done).off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DISCARDED_AT_MOST.bytes) done();
    };
    const timer = setTimeout(done, DISCARDED_AT_MOST.ms);
    body.on('data', onData).on('end', done).on('close', done).on('error', done);
    // Adding a `data` listener does not restart a stream that was explicitly paused.
    body.resume();
  });
}

/**
 * The rest of an oversized body is drained before anything is sent. Only failures of 500 and above
 * are logged, with the full error that the reply leaves out.
 */
export async function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { status, message, details } = describeFailure(error);
  if (status === 413) await discardRestOf(request.raw);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (error instanceof ServiceError) void reply.headers(error.headers);
  return reply.status(status).send(errorEnvelope(message, details));
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The query is dropped and the path cut to 200 characters, so the reply does not echo a long
  // address: `/a?b=1` is shown as `/a`.
  const path = request.url.split('?')[0].slice(0, 200);
  return reply.status(404).send(errorEnvelope('未找到请求的地址', `没有 ${request.method} ${path} 这项服务`));
}
