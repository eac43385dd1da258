/**
 * Builds the web app for production with the server's address fixed in it:
 * BASE_ADDRESS when set, else the stand-in server on PORT (default 8100).
 * Usage: tsx scripts/build-app.ts [--output-path DIR]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENTRY_PREFIX, KEY_RECORD, SECURE_STORE_DB, SECURE_STORE_OBJECTS } from '../src/platform/secure-store/secure-store-names.ts';
import { checkBaseAddress } from '../contract/base-address.ts';
import { StoreKey } from '../src/services/storage/store-keys.ts';
import { compressFiles } from './compress-files.ts';

export function appBaseAddress(env: NodeJS.ProcessEnv = process.env): string {
  return checkBaseAddress(env['BASE_ADDRESS'] || `http://localhost:${env['PORT'] || '8100'}/`);
}

/**
 * The builder's settings for a production build: no usage reports, and its
 * chunk optimizer, which merges the many small chunks that code splitting
 * leaves into a few, so that the first screen needs some twenty requests fewer.
 */
const BUILDER_SETTINGS = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

export function buildApp(outputPath?: string, env: NodeJS.ProcessEnv = process.env): void {
  const address = appBaseAddress(env);
  const args = ['ng', 'build', '--stats-json', '--define', `BASE_ADDRESS_SETTING=${JSON.stringify(address)}`];
  if (outputPath) {
    args.push('--output-path', outputPath);
  }
  console.log(`构建应用，服务器地址 ${address}`);
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...env, ...BUILDER_SETTINGS } });
  if (run.status !== 0) {
    throw new Error('应用构建失败');
  }
  const output = outputPath ?? join('dist', 'app');
  preloadFirstScreen(output);
  compressFiles(join(output, 'browser'));
}

/**
 * The first page that has a chunk of its own: the sign-in page of a first
 * start. (The home page, a remembered start's first page, is in the main
 * chunk; later starts find every other page in the service worker's cache.)
 */
const FIRST_PAGES = ['src/pages/login/login.page.ts'];

interface BuildStats {
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}

/**
 * The builder links only the first ten chunks of the first bundle for
 * preloading, so the others start only once the main chunk has arrived. The
 * host page gets a modulepreload link for every chunk that the first bundle
 * and the first pages import, so that the browser asks for them all at once.
 * (Linking the libraries' code that the start loads on demand as well was
 * measured slower: it is not on the way to the first screen, and competes.)
 */
export function preloadFirstScreen(outputPath: string): void {
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as BuildStats;
  const outputs = stats.outputs;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const main = scripts.find((file) => /(^|\/)main-[A-Za-z0-9_-]+\.js$/.test(file));
  // Merged chunks have no entry point of their own: a page's chunk is the one that holds its module.
  const chunkOf = (page: string) => scripts.find((file) => page in outputs[file].inputs);
  const firstPages = FIRST_PAGES.map(chunkOf);
  if (!main || firstPages.some((file) => file === undefined)) {
    throw new Error('构建结果中找不到首屏的代码块');
  }
  const closure = (files: string[], wanted = new Set<string>()) => {
    const visit = (file: string) => {
      if (wanted.has(file) || !outputs[file]) return;
      wanted.add(file);
      for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') visit(imported.path);
    };
    files.forEach(visit);
    return wanted;
  };
  const firstScreen = closure([main, ...(firstPages as string[])]);
  firstScreen.delete(main);

  const hostPageFile = join(outputPath, 'browser', 'index.html');
  const hostPage = readFileSync(hostPageFile, 'utf8');
  checkEarlyRead(hostPage);
  const name = (file: string) => file.split('/').pop()!;
  const links = [...firstScreen]
    .map(name)
    .filter((file) => !hostPage.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`);
  writeFileSync(hostPageFile, hostPage.replace('</head>', `${links.join('')}</head>`));
}

/**
 * The host page's early read of the stored session is plain script, so it
 * spells the secure store's names itself; a build whose host page spells
 * them otherwise would leave every start waiting for the store's own read.
 */
function checkEarlyRead(hostPage: string): void {
  const spelt = [
    `indexedDB.open('${SECURE_STORE_DB}')`,
    `createObjectStore('${SECURE_STORE_OBJECTS}')`,
    `transaction('${SECURE_STORE_OBJECTS}', 'readonly')`,
    `['${KEY_RECORD}', '${ENTRY_PREFIX}${StoreKey.token}']`,
  ];
  const missing = spelt.filter((text) => !hostPage.includes(text));
  if (missing.length > 0) {
    throw new Error(`主页面预读会话所用的名称与安全存储的不一致：${missing.join('，')}`);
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
