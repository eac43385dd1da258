// A body nested deeper than the app's ever are is refused before it is parsed: parsing a deeply nested text takes
// far longer than its size suggests, and the event loop would wait for it.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './errors.js';

/** The app's bodies are one object of texts and numbers. */
export const MAX_BODY_DEPTH = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x7b, 0x5b]);
const CLOSERS = new Set([0x7d, 0x5d]);

/** Whether arrays and objects in a JSON text nest deeper than `limit`; brackets inside strings do not count. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (OPENERS.has(code)) {
      if (++depth > limit) return true;
    } else if (CLOSERS.has(code)) {
      depth--;
    }
  }
  return false;
}

/** Accepts JSON bodies only; anything else is answered with 415 by the framework. */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) {
      done(new ServiceError(400, '请求内容嵌套过深', `请求体的数组和对象不能嵌套超过 ${MAX_BODY_DEPTH} 层`), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
