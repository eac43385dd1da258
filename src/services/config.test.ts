/*
 * Checks the addresses built from the base address, which base addresses are accepted, and that
 * station keys stay distinct from each other and from the fixed store keys.
 */
import { checkBaseAddress } from './base-address';
import { accountApiAddress, accountLoginAddress, apiAddress, baseAddress, requestTimeout } from './config';
import { stopListKey, StoreKey } from './store-keys';

describe('configuration', () => {
  it('builds every address from the base address', () => {
    // The API address ends in a slash, so a method name can be appended directly; the account API
    // address does not.
    expect(apiAddress + 'SchSeat').toBe(baseAddress + 'api/services/app/open/SchSeat');
    expect(accountApiAddress).toBe(baseAddress + 'api/account');
    expect(accountLoginAddress).toBe(baseAddress + 'account/login');
    expect(requestTimeout).toBe(60000);
  });

  it.each(['http://localhost:8100/', 'https://bus.example.cn/app/'])('accepts %s', (address) => {
    expect(checkBaseAddress(address)).toBe(address);
  });

  // Among the refused are a missing final slash, which plain joining of paths relies on, another
  // scheme, a relative path and an absent host.
  it.each(['http://localhost:8100', 'ftp://host/', '/api/', 'localhost:8100/', 'http:/host/', 'http:///x/', ''])('refuses %s', (address) => {
    expect(() => checkBaseAddress(address)).toThrow(/BASE_ADDRESS/);
  });
});

describe('stopListKey', () => {
  it('gives one key per departure station, apart from the fixed keys', () => {
    expect(stopListKey('1001', undefined)).not.toBe(stopListKey('1002', undefined));
    expect(stopListKey('', undefined)).toBe(stopListKey('', undefined));
    // A numeric id and the same id as text must share one key, or one station's list would be kept
    // twice.
    expect(stopListKey(1001, undefined)).toBe(stopListKey('1001', undefined));
    const fixed: string[] = Object.values(StoreKey);
    for (const id of fixed) {
      // Even a station whose id equals a fixed key's text must not land on a fixed key.
      expect(fixed).not.toContain(stopListKey(id, undefined));
    }
  });
});
