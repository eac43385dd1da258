/**
 * Builds the web app for production with the server's address fixed in it:
 * BASE_ADDRESS when set, else the stand-in server on PORT (default 8100).
 * Usage: tsx scripts/build-app.ts [--output-path DIR]
 */
import { spawnSync } from 'node:child_process';
import { checkBaseAddress } from '../src/services/base-address.ts';

export function appBaseAddress(env: NodeJS.ProcessEnv = process.env): string {
  return checkBaseAddress(env['BASE_ADDRESS'] || `http://localhost:${env['PORT'] || '8100'}/`);
}

export function buildApp(outputPath?: string, env: NodeJS.ProcessEnv = process.env): void {
  const address = appBaseAddress(env);
  const args = ['ng', 'build', '--define', `BASE_ADDRESS_SETTING=${JSON.stringify(address)}`];
  if (outputPath) {
    args.push('--output-path', outputPath);
  }
  console.log(`构建应用，服务器地址 ${address}`);
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) {
    throw new Error('应用构建失败');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--output-path');
  try {
    buildApp(at > 0 ? process.argv[at + 1] : undefined);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
