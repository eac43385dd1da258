/** The server address that a build fixes in the app: plain http only to this machine, unless a setting says so. */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkBuildAddress } from '../../contract/base-address.js';

/**
 * Two folders up from this test's folder, so that the relative path `scripts/build-app.ts` below
 * resolves whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('the build address', () => {
  // An accepted address comes back unchanged. Https passes for any of these hosts, plain http for
  // the loopback names; the last row passes because of the "1", and the same address is refused
  // below without it.
  it.each([
    ['https://bus.example.cn/app/', undefined],
    ['https://192.168.1.5:8443/', undefined],
    ['http://localhost:8100/', undefined],
    ['http://127.0.0.1:4200/', ''],
    ['http://127.1.2.3/', undefined],
    ['http://[::1]:8100/', undefined],
    ['http://192.168.1.5:8100/', '1'],
  ])('takes %s (ALLOW_PLAIN_HTTP=%j)', (address, allowed) => {
    expect(checkBuildAddress(address, allowed)).toBe(address);
  });

  it.each([
    ['http://192.168.1.5:8100/', undefined],
    ['http://bus.example.cn/', ''],
    ['http://localhost.attacker.example/', undefined],
    ['http://127.0.0.1.nip.io/', undefined],
    ['http://[::2]/', undefined],
  ])('refuses plain http to another machine, %s (ALLOW_PLAIN_HTTP=%j)', (address, allowed) => {
    expect(() => checkBuildAddress(address, allowed)).toThrow(/BASE_ADDRESS 使用 http:\/\/ 连接非本机地址.*ALLOW_PLAIN_HTTP=1/);
  });

  it.each(['yes', '0', 'true'])('takes nothing but 1 as the setting that allows it, not %j', (allowed) => {
    expect(() => checkBuildAddress('http://192.168.1.5:8100/', allowed)).toThrow(/ALLOW_PLAIN_HTTP 只能为 1/);
  });

  it('stops the build before anything is built', () => {
    // The empty ALLOW_PLAIN_HTTP comes after the spread of `process.env`, so a "1" set in the
    // developer's shell cannot let this address through.
    const build = spawnSync('npx', ['tsx', 'scripts/build-app.ts', '--output-path', 'never-written'], {
      cwd: ROOT,
      env: { ...process.env, BASE_ADDRESS: 'http://192.168.1.5:8100/', ALLOW_PLAIN_HTTP: '' },
      encoding: 'utf8',
    });
    expect(build.status).toBe(1);
    expect(build.stderr).toContain('BASE_ADDRESS 使用 http:// 连接非本机地址');
    expect(build.stdout).not.toContain('构建应用');
  }, 30_000);
});
