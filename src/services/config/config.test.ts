/*
 * Checks the addresses derived from the base address, the rule for that address, and the keys that
 * stopListKey makes. Addresses are compared with baseAddress rather than a fixed host, so a build
 * with another setting still passes.
 */
import { checkBaseAddress } from '../../../contract/base-address';
import { accountApiAddress, accountLoginAddress, apiAddress, baseAddress, requestTimeout } from './config';
import { stopListKey, StoreKey } from '../storage/store-keys';

describe('configuration', () => {
  it('builds every address from the base address', () => {
    expect(apiAddress + 'SchSeat').toBe(baseAddress + 'api/services/app/open/SchSeat');
    expect(accountApiAddress).toBe(baseAddress + 'api/account');
    expect(accountLoginAddress).toBe(baseAddress + 'account/login');
    expect(requestTimeout).toBe(60000);
  });

  it.each(['http://localhost:8100/', 'https://bus.example.cn/app/'])('accepts %s', (address) => {
    expect(checkBaseAddress(address)).toBe(address);
  });

  it.each(['http://localhost:8100', 'ftp://host/', '/api/', 'localhost:8100/', 'http:/host/', 'http:///x/', ''])('refuses %s', (address) => {
    expect(() => checkBaseAddress(address)).toThrow(/BASE_ADDRESS/);
  });
});

describe('stopListKey', () => {
  // Ids as a server may send them, including ones spelled like the fixed keys.
  const ids: unknown[] = ['', '1001', 1001, 0, '0', 'token', 'loginUsers', 'user', 'busstophistory', 'busstops:', ':', '全部', undefined, null];
  const fixed: string[] = Object.values(StoreKey);

  // The fixed keys hold other data in the same storage, so an id spelled like one of them, such as
  // 'token', must not lead to it.
  it.each(ids)('gives the same key for the same choice, never a fixed key (id %j)', (id) => {
    for (const name of [undefined, null, '', '省客运总站']) {
      const key = stopListKey(id, name);
      expect(stopListKey(id, name)).toBe(key);
      expect(fixed).not.toContain(key);
    }
  });

  it('gives departure stations with different ids different keys, an unset field counting as the empty text', () => {
    const keys = ['', '1001', '1002', 'token'].map((id) => stopListKey(id, undefined));
    expect(new Set(keys).size).toBe(keys.length);
    // A station id may arrive as a number or as text, and both spellings must find the same entry.
    expect(stopListKey(1001, undefined)).toBe(stopListKey('1001', undefined));
    expect(stopListKey(undefined, undefined)).toBe(stopListKey('', ''));
    expect(stopListKey(null, null)).toBe(stopListKey('', undefined));
  });
});
