/**
 * A load client for the server benchmarks: keep-alive connections of Node's
 * HTTP client, each reply read as bytes, as a browser reads it. (autocannon
 * adds each reply's body to a text, which decodes every compressed byte as
 * UTF-8: for the 225 KB stop list that took 2.5 of its 3 busy seconds, so the
 * benchmark measured its own client.)
 */
import { Agent, request as httpRequest } from 'node:http';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Reply {
  /** 0 when no reply came (refused, reset or timed out). */
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/** A reply that has not come within this time counts as none. */
const TIMEOUT_MS = 30_000;

export interface HttpClient {
  send(call: Call): Promise<Reply>;
  close(): void;
}

/** Up to `connections` requests at once to the server at `url`, from `localAddress` when given. */
export function httpClient(url: string, connections: number, localAddress?: string): HttpClient {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections, ...(localAddress ? { localAddress } : {}) });
  return {
    send: ({ method, path, headers, body }) =>
      new Promise((resolve) => {
        const start = performance.now();
        const done = (status: number, bytes: Buffer, replyHeaders: Reply['headers'] = {}) =>
          resolve({ status, body: bytes, headers: replyHeaders, ms: performance.now() - start });
        const call = httpRequest({ host: hostname, port, path, method, headers, agent, timeout: TIMEOUT_MS }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done(response.statusCode ?? 0, Buffer.concat(chunks), response.headers));
          response.on('error', () => done(0, Buffer.alloc(0)));
        });
        call.on('timeout', () => call.destroy());
        call.on('error', () => done(0, Buffer.alloc(0)));
        call.end(body);
      }),
    close: () => agent.destroy(),
  };
}

export interface Load {
  latencies: number[];
  /** Replies without a 2xx status, and requests without a reply. */
  non2xx: number;
  /** From the first request to the last reply. */
  seconds: number;
}

/**
 * `connections` loops, each sending the next call as soon as its last one is
 * answered, until `amount` calls are sent, `seconds` have passed, or `stop`.
 */
export function load(
  url: string,
  next: () => Call,
  { connections, amount = Infinity, seconds = Infinity }: { connections: number; amount?: number; seconds?: number },
): { done: Promise<Load>; stop: () => void } {
  const client = httpClient(url, connections);
  const latencies: number[] = [];
  let non2xx = 0;
  let sent = 0;
  let stopped = false;
  const start = performance.now();
  const until = start + seconds * 1000;
  let lastReply = start;
  const loop = async () => {
    while (!stopped && sent < amount && performance.now() < until) {
      sent++;
      const reply = await client.send(next());
      latencies.push(reply.ms);
      if (reply.status < 200 || reply.status > 299) non2xx++;
      lastReply = performance.now();
    }
  };
  const done = Promise.all(Array.from({ length: connections }, loop)).then((): Load => {
    client.close();
    return { latencies, non2xx, seconds: (lastReply - start) / 1000 };
  });
  return {
    done,
    stop: () => {
      stopped = true;
    },
  };
}
