/**
 * Builds the web app for production with the server's address fixed in it:
 * BASE_ADDRESS when set, else the stand-in server on PORT (default 8100).
 * Plain http to another machine only with ALLOW_PLAIN_HTTP=1.
 * Usage: tsx scripts/build-app.ts [--output-path DIR]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENTRY_PREFIX, KEY_RECORD, SECURE_STORE_DB, SECURE_STORE_OBJECTS } from '../src/platform/secure-store/secure-store-names.ts';
import { checkBuildAddress } from '../contract/base-address.ts';
import { StoreKey } from '../src/services/storage/store-keys.ts';
import { compressFiles } from './compress-files.ts';

export function appBaseAddress(env: NodeJS.ProcessEnv = process.env): string {
  return checkBuildAddress(env['BASE_ADDRESS'] || `http://localhost:${env['PORT'] || '8100'}/`, env['ALLOW_PLAIN_HTTP']);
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
  writeEarlyRead(output);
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
 * Gives `index.html` a modulepreload link for every chunk that the first bundle and the first pages
 * import, where the builder links only ten, so the browser asks for all at once (docs/decisions/081).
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
  const name = (file: string) => file.split('/').pop()!;
  const links = [...firstScreen]
    .map(name)
    .filter((file) => !hostPage.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`);
  writeFileSync(hostPageFile, hostPage.replace('</head>', `${links.join('')}</head>`));
}

/** Where `src/index.html` asks for the early read: a comment, which the builder keeps. */
const EARLY_READ_PLACE = /<!-- early read of the stored session\b[^>]*-->/;

/**
 * The early read of the stored session in `index.html`: plain script that reads
 * the secure store's key and sealed token while the app's code is still on
 * its way, so that a start knows its first page as soon as the app runs
 * (`WebSecureStore` takes the records up). Written from the store's own names.
 */
function earlyReadScript(): string {
  const [db, objects] = [SECURE_STORE_DB, SECURE_STORE_OBJECTS].map((name) => JSON.stringify(name));
  const keys = JSON.stringify([KEY_RECORD, ENTRY_PREFIX + StoreKey.token]);
  return `<script>
      if (window.isSecureContext && window.indexedDB && !window.Capacitor?.isNativePlatform?.()) {
        window.secureStoreEarlyRead = new Promise((resolve, reject) => {
          const open = indexedDB.open(${db});
          open.onupgradeneeded = () => open.result.createObjectStore(${objects});
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const values = {};
            try {
              const read = db.transaction(${objects}, 'readonly');
              for (const key of ${keys}) {
                const request = read.objectStore(${objects}).get(key);
                request.onsuccess = () => (values[key] = request.result);
              }
              read.oncomplete = () => resolve(values);
              read.onabort = () => reject(read.error);
            } catch (error) {
              reject(error);
            } finally {
              db.close();
            }
          };
        });
        // A failed read is the store's to handle, once it starts; until then it is no error of the page's.
        window.secureStoreEarlyRead.catch(() => undefined);
      }
    </script>`;
}

/** Puts the early read in its place in the built `index.html`; without it every start would wait for the store's own read. */
function writeEarlyRead(outputPath: string): void {
  const hostPageFile = join(outputPath, 'browser', 'index.html');
  const hostPage = readFileSync(hostPageFile, 'utf8');
  if (!EARLY_READ_PLACE.test(hostPage)) {
    throw new Error('主页面中找不到预读会话的位置');
  }
  writeFileSync(hostPageFile, hostPage.replace(EARLY_READ_PLACE, earlyReadScript()));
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
