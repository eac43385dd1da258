/** The texts of the failure envelope: each kind of bad request its own, and only server faults logged. */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { handleError, ServiceError } from '../src/errors.js';
import { failureOf, post, SERVER_DATE, useSignedInServer } from './helpers.js';

/** The reply that `handleError` writes for an error (or for an error with these fields), and what it logged. */
async function handled(error: Error | Partial<FastifyError>) {
  // A spy in place of the request's logger, so that each test can check whether the error was
  // logged and with which arguments.
  const logged = vi.fn();
  // A request whose body has arrived whole: nothing is left to read and drop.
  const request = { log: { error: logged }, raw: { complete: true } } as unknown as FastifyRequest;
  const sent: { status?: number; body?: unknown } = {};
  const reply = {
    headers() {
      return this;
    },
    status(code: number) {
      sent.status = code;
      return this;
    },
    send(body: unknown) {
      sent.body = body;
      return this;
    },
  } as unknown as FastifyReply;
  // An Error is passed on as the same object, which lets a test compare it with the one logged.
  // Bare fields are put on a new Error whose message is "internal text"; as the tests compare the
  // whole body, that message would fail them if it reached the reply.
  await handleError((error instanceof Error ? error : Object.assign(new Error('internal text'), error)) as FastifyError, request, reply);
  return { ...sent, logged };
}

/**
 * The fixed message "ajv text" appears in none of the expected details: the Chinese text has to
 * come from the keyword, the path and the params.
 */
const problem = (keyword: string, instancePath: string, params: Record<string, unknown>) =>
  ({ keyword, instancePath, params, schemaPath: '', message: 'ajv text' }) as FastifySchemaValidationError;

describe('validation details', () => {
  // An empty path means the body itself, any other path a member, written with dots: `/a/b`
  // becomes `a.b`. A list of types is joined with 或, so string and number give 文本或数字. A type that
  // has no Chinese name is shown as it is, as with `null`.
  it.each([
    ['a missing member', problem('required', '', { missingProperty: 'drvDate' }), '缺少字段 drvDate'],
    ['a body that is no object', problem('type', '', { type: 'object' }), '请求体应为 JSON 对象'],
    ['a text expected', problem('type', '/drvDate', { type: 'string' }), '字段 drvDate 的类型不正确，应为文本'],
    ['a number expected', problem('type', '/seats', { type: 'number' }), '字段 seats 的类型不正确，应为数字'],
    ['a whole number expected', problem('type', '/seats', { type: 'integer' }), '字段 seats 的类型不正确，应为整数'],
    ['a boolean expected', problem('type', '/rememberMe', { type: 'boolean' }), '字段 rememberMe 的类型不正确，应为布尔值'],
    ['an array expected', problem('type', '/stations', { type: 'array' }), '字段 stations 的类型不正确，应为数组'],
    ['one of two types expected', problem('type', '/endStationId', { type: ['string', 'number'] }), '字段 endStationId 的类型不正确，应为文本或数字'],
    ['a type without a Chinese name', problem('type', '/x', { type: 'null' }), '字段 x 的类型不正确，应为null'],
    ['a nested member', problem('type', '/a/b', { type: 'string' }), '字段 a.b 的类型不正确，应为文本'],
    ['a text too short', problem('minLength', '/usernameOrEmailAddress', { limit: 1 }), '字段 usernameOrEmailAddress 不能少于 1 个字符'],
    ['a text too long', problem('maxLength', '/endStation', { limit: 64 }), '字段 endStation 不能多于 64 个字符'],
    ['a pattern mismatch', problem('pattern', '/drvDate', { pattern: '^x$' }), '字段 drvDate 的格式不正确'],
    ['any other rule on the body', problem('additionalProperties', '', {}), '请求体不符合要求'],
    ['any other rule on a member', problem('enum', '/kind', {}), '字段 kind 的值不符合要求'],
  ])('names %s', async (_case, validation, details) => {
    // The spy is taken off first, so `reply` holds just the status and body and can be compared
    // whole.
    const { logged, ...reply } = await handled({ validation: [validation] });
    expect(reply).toEqual({ status: 400, body: { error: { message: '请求参数错误', details } } });
    expect(logged).not.toHaveBeenCalled();
  });

  it('joins several problems with "；"', async () => {
    // The details keep the order of this array: the missing `schId` first, then the pattern of
    // `drvDate`.
    const validation = [problem('required', '', { missingProperty: 'schId' }), problem('pattern', '/drvDate', {})];
    expect((await handled({ validation })).body).toEqual({ error: { message: '请求参数错误', details: '缺少字段 schId；字段 drvDate 的格式不正确' } });
  });
});

describe('failures by kind', () => {
  // Known Fastify codes have texts of their own; a client error without such a code gets the
  // general 请求无效 but keeps its status. The rows with 400 and 499 mark the two ends of that range.
  it.each([
    ['a service failure', new ServiceError(409, '冲突', '请重试'), 409, '冲突', '请重试'],
    ['a body type not accepted', { code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', statusCode: 415 }, 415, '不支持的请求内容类型', '请求内容须为 JSON（Content-Type: application/json）'],
    ['a body too large', { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }, 413, '请求内容过大', '请求体超过了服务器允许的大小'],
    ['an empty JSON body', { code: 'FST_ERR_CTP_EMPTY_JSON_BODY', statusCode: 400 }, 400, '请求内容为空', '请求体应为 JSON 对象，不能为空'],
    ['a body that is not JSON', { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }, 400, '请求内容不是有效的 JSON', '请检查请求体的 JSON 格式'],
    ['another client error', { statusCode: 400 }, 400, '请求无效', '服务器无法处理此请求'],
    ['the last client error', { statusCode: 499 }, 499, '请求无效', '服务器无法处理此请求'],
  ])('answers %s with its own texts and logs nothing', async (_case, error, status, message, details) => {
    const { logged, ...reply } = await handled(error);
    expect(reply).toEqual({ status, body: { error: { message, details } } });
    expect(logged).not.toHaveBeenCalled();
  });

  // Whatever is not a client error becomes a plain 500: a 503 is not passed on, and a 302 on a
  // thrown error is not taken as a redirect.
  it.each([
    ['an error without a status', {}],
    ['an error with status 500', { statusCode: 500 }],
    ['an error with status 503', { statusCode: 503 }],
    ['an error with a status that is no failure', { statusCode: 302 }],
  ])('answers %s with the 500 envelope, without its own text, and logs it', async (_case, fields) => {
    // A real Error, so that `handled` passes on this very object and the log check below can name
    // it. Its text belongs in the log and must not appear in the reply.
    const error = Object.assign(new Error('disk I/O error'), fields) as FastifyError;
    const { logged, ...reply } = await handled(error);
    expect(reply).toEqual({ status: 500, body: { error: { message: '服务器内部错误', details: '请稍后再试' } } });
    expect(logged).toHaveBeenCalledExactlyOnceWith({ err: error }, 'request failed');
  });
});

describe('validation details from the services', () => {
  // The server is made in a `beforeAll` hook, so `server.app` and `server.token` can be read
  // inside the tests but not in the tables, which are evaluated earlier.
  const server = useSignedInServer();

  // The same texts as above, this time from real requests that the schemas of the routes refuse,
  // not from hand-made problems.
  it.each([
    ['an empty user name', '/api/account', { usernameOrEmailAddress: '', password: 'x' }, '字段 usernameOrEmailAddress 不能少于 1 个字符'],
    ['a remember switch that is no boolean', '/api/account', { usernameOrEmailAddress: 'admin', password: 'x', rememberMe: 'yes' }, '字段 rememberMe 的类型不正确，应为布尔值'],
    ['an id that is neither text nor number', '/api/services/app/open/SchPlanList', { drvDate: SERVER_DATE, endStationId: true }, '字段 endStationId 的类型不正确，应为文本或数字'],
    ['a day in another form', '/api/services/app/open/SchPlanList', { drvDate: '2026/03/20', endStationId: 'Z00001' }, '字段 drvDate 的格式不正确'],
    ['a body that is a list', '/api/services/app/open/SchPlanList', [], '请求体应为 JSON 对象'],
  ])('names %s', async (_case, url, body, details) => {
    // The token goes with every row. The services need it to get past the sign-in check to the
    // validation; without it they would answer 401.
    const response = await post(server.app, url, body, { authorization: `Bearer ${server.token}` });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response)).toEqual({ message: '请求参数错误', details });
  });
});

describe('an address that nothing answers', () => {
  const server = useSignedInServer();

  // The second path is 301 characters long, a slash and 300 letters. Cut to 200 it keeps the slash
  // and 199 letters. In the first row the query is dropped, so a token in an address is not
  // repeated in the reply.
  it.each([
    ['GET', '/api/nothing?token=secret', '没有 GET /api/nothing 这项服务'],
    ['POST', `/${'a'.repeat(300)}`, `没有 POST /${'a'.repeat(199)} 这项服务`],
  ] as const)('names %s %s without its query, cut to 200 characters', async (method, url, details) => {
    // The POST carries `{}` because an empty body under a JSON content type is a failure of its
    // own, with status 400, and could hide the 404 expected here.
    const response = await server.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined, headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(404);
    expect(failureOf(response)).toEqual({ message: '未找到请求的地址', details });
  });
});
