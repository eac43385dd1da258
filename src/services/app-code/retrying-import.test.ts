/*
 * Checks how a failed dynamic import is recovered from and classified, with plain functions in
 * place of the network. The error's text drives all three suites: a `TypeError` whose message ends
 * with an address of the page's own origin is treated differently from one that names no address
 * or another origin. The first suite counts calls to two fake importers, the second records which
 * addresses a fake probe is asked for, and the last passes errors straight in.
 */
import { isUnfetchedCode, moduleGone, retryingImport } from './retrying-import';

describe('retryingImport', () => {
  // Built from `location.origin`, so the address counts as the app's own wherever the tests run.
  const chunk = `${location.origin}/chunk-AB12.js`;
  const offline = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

  /** An import that fails as given, then succeeds, and an address importer that fails `failures` times, then succeeds. */
  function doubles(firstFailure: Error | undefined, failures = 0) {
    const loads: string[] = [];
    const addresses: string[] = [];
    const load = async () => {
      loads.push('load');
      // The call is recorded before this check, so a length of 1 means the first call; later calls
      // succeed.
      if (firstFailure && loads.length === 1) throw firstFailure;
      return { from: 'load' };
    };
    const importModule = async (address: string) => {
      addresses.push(address);
      // With `failures` at 1, the first address is rejected and the second loads.
      if (addresses.length <= failures) throw offline(address);
      return { from: address };
    };
    return { loads, addresses, module: retryingImport(load, importModule) };
  }

  it('imports once and gives every later caller the same module', async () => {
    const { loads, addresses, module } = doubles(undefined);
    const first = await module();
    // `load` builds a new object per call, so identity shows that the module was kept, not loaded
    // again.
    expect(await module()).toBe(first);
    expect(loads).toEqual(['load']);
    expect(addresses).toEqual([]);
  });

  it('after a failed fetch of a named module imports it anew from its address, with another query each time, and keeps what loads', async () => {
    // Three calls are needed to succeed: `load` fails, the address with `?attempt=1` fails, and
    // `?attempt=2` loads.
    const { loads, addresses, module } = doubles(offline(chunk), 1);
    await expect(module()).rejects.toThrow(chunk);
    await expect(module()).rejects.toThrow('?attempt=1');
    const loaded = await module();
    expect(loaded).toEqual({ from: `${chunk}?attempt=2` });
    expect(await module()).toBe(loaded);
    expect(loads).toEqual(['load']);
    // The query is replaced, not appended to, although the second failure's message already
    // carries `?attempt=1`.
    expect(addresses).toEqual([`${chunk}?attempt=1`, `${chunk}?attempt=2`]);
  });

  it.each([
    ['names no address', new TypeError('Importing a module script failed.')],
    ['names a module of another origin', offline('https://elsewhere.example/chunk-AB12.js')],
    ['is no error', 'gone' as unknown as Error],
  ])('after a failure that %s simply imports again', async (_case, failure) => {
    const { loads, addresses, module } = doubles(failure);
    // The caller gets the very failure that `load` threw, even when it is a bare string.
    await expect(module()).rejects.toBe(failure);
    await expect(module()).resolves.toEqual({ from: 'load' });
    expect(loads).toEqual(['load', 'load']);
    expect(addresses).toEqual([]);
  });
});

describe('moduleGone', () => {
  const chunk = `${location.origin}/chunk-AB12.js`;
  const failed = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

  it.each([
    ['answers 404 for it', failed(chunk), 404, true],
    ['answers 404 for it, tried again under a query', failed(`${chunk}?attempt=2`), 404, true],
    ['still has it', failed(chunk), 200, false],
    ['fails', failed(chunk), 500, false],
    ['cannot be asked (offline)', failed(chunk), undefined, false],
  ])('when the server %s', async (_case, error, status, gone) => {
    const asked: string[] = [];
    const probe = async (address: string) => {
      asked.push(address);
      // An undefined status stands for a request that gets no answer, which must not count as
      // gone.
      if (status === undefined) throw new TypeError('Failed to fetch');
      return { status };
    };
    expect(await moduleGone(error, probe)).toBe(gone);
    // One request goes to the bare address, so `?attempt=2` from the failed retry is dropped
    // before asking.
    expect(asked).toEqual([chunk]);
  });

  it.each([
    ['names no address', new TypeError('Importing a module script failed.')],
    ['names a module of another origin', failed('https://elsewhere.example/chunk-AB12.js')],
    ['is no error', 'gone'],
  ])('asks nothing after a failure that %s', async (_case, error) => {
    const probe = vi.fn();
    expect(await moduleGone(error, probe)).toBe(false);
    // The result alone would not prove this, since a probe that answers 200 also leads to false.
    expect(probe).not.toHaveBeenCalled();
  });
});

describe('isUnfetchedCode', () => {
  const chunk = `${location.origin}/chunk-AB12.js`;

  // Message and type both count: the plain `Error` and the bare string repeat the first row's
  // text, yet give false.
  it.each([
    ["Chromium's failed fetch of a module of the app", new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), true],
    ['the same, tried again under a query', new TypeError(`Failed to fetch dynamically imported module: ${chunk}?attempt=3`), true],
    ["Firefox's", new TypeError(`error loading dynamically imported module: ${chunk}`), true],
    ["WebKit's, which names no address", new TypeError('Importing a module script failed.'), true],
    ["a module of another origin's", new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/chunk-AB12.js'), false],
    ['a failed request of the app', new TypeError('Failed to fetch'), false],
    ['an error of the code itself that ends with an address', new Error(`Failed to fetch dynamically imported module: ${chunk}`), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['no error', `Failed to fetch dynamically imported module: ${chunk}`, false],
  ])('%s: %s', (_case, error, unfetched) => {
    expect(isUnfetchedCode(error)).toBe(unfetched);
  });
});
