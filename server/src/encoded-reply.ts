// Replies compressed off the event loop; a reply of data fixed once seeded is written once and compressed once per
// encoding (decision 102). The app's files are compressed by @fastify/compress.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

/** Replies shorter than this are sent as they are, as @fastify/compress does by default. */
const MIN_COMPRESSED_BYTES = 1024;

/** A query's reply is compressed while its client waits; a reply that every client fetches is worth more (decision 107). */
export const BROTLI_QUALITY = { query: 4, shared: 5 } as const;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The default window (4 MB) sets up tables for far more than a reply (decision 107).
function brotliWindowBits(bytes: number): number {
  let bits = constants.BROTLI_MIN_WINDOW_BITS;
  while (bits < constants.BROTLI_MAX_WINDOW_BITS && (1 << bits) - 16 < bytes) bits++;
  return bits;
}

const COMPRESS: Readonly<Record<Encoding, (data: Buffer, brotliQuality: number) => Promise<Buffer>>> = {
  br: (data, brotliQuality) =>
    brotliAsync(data, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(data.length),
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipAsync(data, { level: 6 }),
};

/** Brotli or gzip by the header's weights, brotli on a tie. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weight(b) > weight(a) ? b : a));
  return weight(best) > 0 ? best : undefined;
}

export class EncodedJson {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  static of(value: unknown): EncodedJson {
    return new EncodedJson(Buffer.from(JSON.stringify(value)));
  }

  /** @param identity the reply's JSON in UTF-8 */
  constructor(
    readonly identity: Buffer,
    private readonly brotliQuality: number = BROTLI_QUALITY.query,
  ) {}

  in(encoding: Encoding): Promise<Buffer> {
    let body = this.compressed.get(encoding);
    if (body === undefined) {
      body = COMPRESS[encoding](this.identity, this.brotliQuality);
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

export async function sendEncoded(request: FastifyRequest, reply: FastifyReply, json: EncodedJson): Promise<FastifyReply> {
  void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = json.identity.length < MIN_COMPRESSED_BYTES ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(json.identity);
  return reply.header('content-encoding', encoding).send(await json.in(encoding));
}

/**
 * `maxBytes` bounds the serialised sizes; the compressed forms come on top. A reply too short to be compressed is not
 * kept: it is made again in microseconds, and its entry would take more memory than its bytes.
 */
export class ReplyCache {
  private readonly entries = new Map<string, EncodedJson>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly brotliQuality: number = BROTLI_QUALITY.query,
  ) {}

  /** The reply for the key; `make` gives its JSON in UTF-8 when it is not kept. */
  get(key: string, make: () => Buffer): EncodedJson {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Map order is use order: move it to the end.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const entry = new EncodedJson(make(), this.brotliQuality);
    if (entry.identity.length < MIN_COMPRESSED_BYTES) return entry;
    this.entries.set(key, entry);
    this.bytes += entry.identity.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes || old === entry) break;
      this.entries.delete(oldKey);
      this.bytes -= old.identity.length;
    }
    return entry;
  }
}
