/**
 * WebKit as the WebKit pass and the screenshots drive it: Debian's MiniBrowser
 * through WebKitWebDriver, full screen on an Xvfb screen of the view's size
 * under openbox (MiniBrowser's window is never narrower than 447 px; a full
 * screen is the screen's size), in Chinese, with its data in a folder of its
 * own that is removed when it closes.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { WebDriver } from 'selenium-webdriver';
import { freePort } from './free-port.ts';

// The package's folder of HTTP parts has no entry that an import can name; its types are those of 'selenium-webdriver/http'.
const { Executor, HttpClient } = createRequire(import.meta.url)('selenium-webdriver/http') as typeof import('selenium-webdriver/http.js');

export interface WebKitView {
  width: number;
  height: number;
  dark?: boolean;
}

export interface WebKit {
  driver: WebDriver;
  close(): Promise<void>;
}

const LOCALE = 'zh_CN.UTF-8';

/** MiniBrowser, from Debian's libwebkit2gtk-4.1-0 (which webkit2gtk-driver brings), else MINIBROWSER_PATH. */
function miniBrowserPath(): string {
  const path =
    process.env['MINIBROWSER_PATH'] ||
    readdirSync('/usr/lib')
      .map((entry) => join('/usr/lib', entry, 'webkit2gtk-4.1', 'MiniBrowser'))
      .find((candidate) => existsSync(candidate));
  if (!path) throw new Error('找不到 MiniBrowser：请安装 webkit2gtk-driver，或用 MINIBROWSER_PATH 指明其路径');
  return path;
}

/**
 * WebKit takes `navigator.language` from the C library's locale, which must
 * exist: under a missing one it says "en-US". A machine without zh_CN gets
 * it compiled into `folder` (about 1 s, from the `locales` package's sources).
 */
function localeEnvironment(folder: string): NodeJS.ProcessEnv {
  const known = execFileSync('locale', ['-a'], { encoding: 'utf8' });
  if (/^zh_CN\.utf-?8$/im.test(known)) return { LANG: LOCALE };
  const locales = join(folder, 'locale');
  mkdirSync(locales);
  execFileSync('localedef', ['-i', 'zh_CN', '-f', 'UTF-8', join(locales, LOCALE)], { stdio: 'ignore' });
  return { LANG: LOCALE, LOCPATH: locales };
}

/** Resolves with the first line that `child` writes to the pipe `fd` matching `pattern`; rejects when it exits first. */
function lineFrom(child: ChildProcess, fd: number, pattern: RegExp, name: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const stream = child.stdio[fd] as NodeJS.ReadableStream;
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`${name} stopped (${code}) before it was ready`)));
    child.once('error', reject);
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

async function listening(address: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${child.exitCode})`);
    try {
      if ((await fetch(`${address}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (tries > 200) throw new Error('WebKitWebDriver did not listen');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Starts a screen of the view's size, its window manager, the driver and a MiniBrowser session on it. */
export async function startWebKit(view: WebKitView): Promise<WebKit> {
  const folder = mkdtempSync(join(tmpdir(), 'bus-webkit-'));
  const children: ChildProcess[] = [];
  // A run that ends without closing (a crash, a broken output pipe) leaves no screen or browser behind.
  const reap = () => children.forEach((child) => child.kill());
  process.once('exit', reap);
  const close = async () => {
    process.off('exit', reap);
    for (const child of children.reverse()) await stopped(child);
    // The browser's helper processes may still be writing their caches as they end.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    // Xvfb picks a free display itself and writes its number to the pipe.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${view.width}x${view.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    const [, display] = await lineFrom(xvfb, 3, /^(\d+)\n/, 'Xvfb');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...localeEnvironment(folder),
      DISPLAY: `:${display}`,
      // The browser's storage, caches and downloads, and openbox's, start empty and stay in the folder.
      HOME: folder,
      XDG_CONFIG_HOME: join(folder, 'config'),
      XDG_CACHE_HOME: join(folder, 'cache'),
      XDG_DATA_HOME: join(folder, 'data'),
    };
    // Full screen needs a window manager; openbox runs its start-up command once it manages the screen.
    const openbox = spawn('openbox', ['--sm-disable', '--startup', 'echo openbox-ready'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(openbox);
    await lineFrom(openbox, 1, /openbox-ready/, 'openbox');
    const port = await freePort();
    const webDriver = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore' });
    children.push(webDriver);
    const address = `http://127.0.0.1:${port}`;
    await listening(address, webDriver);
    const args = ['--automation', '--full-screen', ...(view.dark ? ['--dark-mode'] : [])];
    const driver = await WebDriver.createSession(new Executor(new HttpClient(address)), {
      'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
    });
    // The window goes full screen once openbox has mapped it.
    await driver.wait(async () => {
      const [width, height] = (await driver.executeScript('return [innerWidth, innerHeight]')) as number[];
      return width === view.width && height === view.height;
    }, 10_000, `a ${view.width}×${view.height} view`);
    return {
      driver,
      async close() {
        await driver.quit().catch(() => undefined);
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
