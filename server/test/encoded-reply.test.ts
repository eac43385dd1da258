/*
 * Checks how a reply's encoding is chosen, how a JSON reply is compressed, and how replies are
 * kept within a size bound. The cache tests compare object identity: the same object means that
 * the reply was kept, another one that it was made anew.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, EncodedJson, ReplyCache } from '../src/encoded-reply.js';

describe('acceptedEncoding', () => {
  // At equal quality br wins over gzip, and a higher quality wins over that preference. "*" stands
  // for encodings not named, so "gzip;q=0, *;q=0.1" leaves br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=1, BR;Q=1', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chooses from %j: %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('EncodedJson', () => {
  const value = { result: Array.from({ length: 200 }, (_, i) => ({ stopId: i, endStation: `站点${i}` })) };

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses to %s once, to a form that decodes to the same JSON', async (encoding, decode) => {
    const json = EncodedJson.of(value);
    const body = await json.in(encoding);
    // The same buffer, not merely equal bytes: the second call must not compress again.
    expect(await json.in(encoding)).toBe(body);
    expect(body.length).toBeLessThan(json.identity.length / 3);
    expect(JSON.parse(decode(body).toString())).toEqual(value);
  });
});

describe('ReplyCache', () => {
  /** A reply `bytes` long, made anew at each call. */
  const sized = (bytes: number) => () => Buffer.from(JSON.stringify('x'.repeat(bytes - 2)));
  // 1500 bytes differ from the sizes stored below, so a remade reply shows by its length.
  const fresh = sized(1500);

  it('makes a reply once per key and keeps it', () => {
    const cache = new ReplyCache(100_000);
    let made = 0;
    const make = () => Buffer.from(JSON.stringify({ made: ++made, padding: 'x'.repeat(2000) }));
    const first = cache.get('a', make);
    expect(cache.get('a', make)).toBe(first);
    expect(made).toBe(1);
  });

  it('does not keep a reply too short to be compressed', () => {
    const cache = new ReplyCache(100_000);
    // 1024 bytes is the shortest length kept.
    const short = cache.get('a', sized(1023));
    expect(cache.get('a', sized(1023))).not.toBe(short);
    const long = cache.get('b', sized(1024));
    expect(cache.get('b', sized(1024))).toBe(long);
  });

  it('drops the least recently used replies once the sizes pass the bound, never the newest', () => {
    // Three replies of 2000 fill the bound exactly and all stay. Reading a leaves b the oldest, so
    // d, making 8000, pushes b out. The reply of 20,000 exceeds the bound alone and still stays,
    // being the newest.
    const cache = new ReplyCache(6000);
    const a = cache.get('a', sized(2000));
    cache.get('b', sized(2000));
    cache.get('c', sized(2000));
    expect(cache.get('a', fresh)).toBe(a);
    cache.get('d', sized(2000));
    // b was the least recently used: made anew; a stayed.
    expect(cache.get('a', fresh)).toBe(a);
    expect(cache.get('b', fresh).identity.length).toBe(1500);
    const huge = cache.get('e', sized(20_000));
    expect(cache.get('e', fresh)).toBe(huge);
  });
});
