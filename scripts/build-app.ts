/**
 * Builds the web app for production with the server's address fixed in it:
 * BASE_ADDRESS when set, else the stand-in server on PORT (default 8100).
 * Usage: tsx scripts/build-app.ts [--output-path DIR]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkBaseAddress } from '../src/services/base-address.ts';

export function appBaseAddress(env: NodeJS.ProcessEnv = process.env): string {
  return checkBaseAddress(env['BASE_ADDRESS'] || `http://localhost:${env['PORT'] || '8100'}/`);
}

export function buildApp(outputPath?: string, env: NodeJS.ProcessEnv = process.env): void {
  const address = appBaseAddress(env);
  const args = ['ng', 'build', '--stats-json', '--define', `BASE_ADDRESS_SETTING=${JSON.stringify(address)}`];
  if (outputPath) {
    args.push('--output-path', outputPath);
  }
  console.log(`构建应用，服务器地址 ${address}`);
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) {
    throw new Error('应用构建失败');
  }
  preloadFirstScreen(outputPath ?? join('dist', 'app'));
}

/**
 * The page of the first screen that comes from the network: the sign-in page
 * of a first start. Later starts find every page in the service worker's
 * cache; preloading the home page as well would only slow the sign-in page down.
 */
const FIRST_PAGES = ['src/pages/login/login.page.ts'];

interface BuildStats {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

/**
 * The builder links only the first ten chunks of the first bundle for
 * preloading, so the others start only once the main chunk has arrived. The
 * host page gets a modulepreload link for every chunk that the first bundle
 * and the first pages import, so that the browser asks for them all at once.
 */
export function preloadFirstScreen(outputPath: string): void {
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as BuildStats;
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((file) => /(^|\/)main-[A-Z0-9]+\.js$/.test(file));
  const firstPages = Object.keys(outputs).filter((file) => FIRST_PAGES.includes(outputs[file].entryPoint ?? ''));
  if (!main || firstPages.length !== FIRST_PAGES.length) {
    throw new Error('构建结果中找不到首屏的代码块');
  }
  const wanted = new Set<string>();
  const visit = (file: string) => {
    if (wanted.has(file) || !outputs[file]) return;
    wanted.add(file);
    for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') visit(imported.path);
  };
  [main, ...firstPages].forEach(visit);
  wanted.delete(main);

  const hostPageFile = join(outputPath, 'browser', 'index.html');
  const hostPage = readFileSync(hostPageFile, 'utf8');
  const links = [...wanted]
    .map((file) => file.split('/').pop()!)
    .filter((name) => !hostPage.includes(`href="${name}"`))
    .map((name) => `<link rel="modulepreload" href="${name}">`);
  writeFileSync(hostPageFile, hostPage.replace('</head>', `${links.join('')}</head>`));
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
