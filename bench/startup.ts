/**
 * Start-up benchmark: this app against a blank Ionic app, side by side. The
 * blank app is generated with `ng new` into a temporary folder with this
 * project's pinned versions of Angular and Ionic (`provideIonicAngular({ mode:
 * 'ios' })`, per-component imports, one paragraph in an `ion-content`); both
 * are built for production (the blank app as `ng new` sets it up, ours with
 * the builder's chunk optimizer), their files compressed once after the
 * build, and served by the stand-in server. Each load is a
 * cold one in a fresh browser context of headless Chromium at 390×844, with
 * the CPU slowed down 4× and a slow mobile network (150 ms, 1.6 Mbit/s down,
 * 750 kbit/s up), alternating between the two apps:
 *
 * - first start: nothing stored (ours: the sign-in page, usable when the
 *   user-name field is visible, on top and enabled; theirs: the paragraph);
 * - remembered start: the same context loaded once before, unthrottled, and
 *   left until the browser has kept what the app keeps (ours: signed in with
 *   "记住密码", usable when the home page's tiles are), the page then closed,
 *   its service workers stopped, and the app started again in a new page.
 *
 * It prints the medians of: JavaScript bytes transferred from the network
 * before the first screen is usable, the requests made by then (and how many
 * of them reached the network), the time to the first screen usable and the
 * largest contentful paint, with the ratios ours / blank. The time to usable
 * is the page's clock when the check first passed, in the animation frame
 * that then shows the screen. The time at which that frame began is printed
 * beside it, as earlier versions of this benchmark reported: it is no measure
 * of usable, since a frame that waited behind a long task began before the
 * work that it shows (the blank app, which starts in one long task, had its
 * usable frame begin before its own code had finished evaluating).
 *
 * Goals: JavaScript at most 1.15× and first screen usable at most 1.1× the
 * blank app's, at a first and at a remembered start.
 *
 * Usage: npm run bench:startup [-- --loads N] [-- --blank DIR]
 *   --loads N    loads of each kind for each app (default 10)
 *   --blank DIR  generate the blank app into DIR, or reuse the one generated there
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { buildApp } from '../scripts/build-app.ts';
import { compressFiles } from '../scripts/compress-files.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { freePort } from '../scripts/free-port.ts';
import { buildServer, startServer } from '../server/src/app.ts';
import { DEFAULTS, readSettings } from '../server/src/settings.ts';
import { percentile } from './stats.ts';

const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

interface App {
  name: 'ours' | 'blank';
  origin: string;
  /** What must be usable for the first screen to count as usable, and how many of them. */
  firstScreen: Usable;
  rememberedScreen: Usable;
  /** Brings a fresh page to the state that a remembered start finds. */
  remember(page: Page): Promise<void>;
}

interface Usable {
  selector: string;
  count: number;
}

interface Sample {
  jsBytes: number;
  requests: number;
  networkRequests: number;
  /** The page's clock when the check passed. */
  usable: number;
  /** When the frame of that check began, which may be well before the work that it shows. */
  frameBegan: number;
  lcp: number;
}

type Start = 'first' | 'remembered';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const run = (command: string, args: string[], cwd: string) =>
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });

/** Builds the blank app in `folder`, generated there unless it was before, as ours is built; returns its browser folder. */
function blankApp(folder: string): string {
  const project = join(folder, 'blank');
  const browserDir = join(project, 'dist', 'blank', 'browser');
  if (!existsSync(join(project, 'node_modules'))) generateBlankApp(folder, project);
  console.log('构建空白应用…');
  run('npx', ['ng', 'build'], project);
  compressFiles(browserDir);
  return browserDir;
}

function generateBlankApp(folder: string, project: string): void {
  const ours = JSON.parse(readFileSync('package.json', 'utf8')) as Record<'dependencies' | 'devDependencies', Record<string, string>>;
  const pinned = { ...ours.dependencies, ...ours.devDependencies };
  console.log('生成空白应用（ng new）并安装依赖…');
  mkdirSync(folder, { recursive: true });
  rmSync(project, { recursive: true, force: true });
  run(
    'npx',
    ['--yes', '--package', `@angular/cli@${pinned['@angular/cli']}`, 'ng', 'new', 'blank', '--defaults', '--skip-git', '--skip-install', '--skip-tests',
      '--ssr=false', '--zoneless', '--style=css', '--routing=false', '--package-manager=npm', '--ai-config=none'],
    folder,
  );
  const manifestFile = join(project, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<'dependencies' | 'devDependencies', Record<string, string>>;
  for (const section of ['dependencies', 'devDependencies'] as const) {
    for (const name of Object.keys(manifest[section])) {
      if (pinned[name]) manifest[section][name] = pinned[name];
      else delete manifest[section][name];
    }
  }
  manifest.dependencies['@ionic/angular'] = pinned['@ionic/angular'];
  manifest.dependencies['ionicons'] = pinned['ionicons'];
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  writeFileSync(
    join(project, 'src/app/app.ts'),
    `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent],
  template: '<ion-app><ion-content class="ion-padding"><p>一个空白的 Ionic 应用。</p></ion-content></ion-app>',
})
export class App {}
`,
  );
  writeFileSync(
    join(project, 'src/app/app.config.ts'),
    `import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection(), provideIonicAngular({ mode: 'ios' })],
};
`,
  );
  writeFileSync(
    join(project, 'src/styles.css'),
    ['core', 'normalize', 'structure', 'typography'].map((sheet) => `@import '@ionic/angular/css/${sheet}.css';\n`).join(''),
  );
  rmSync(join(project, 'src/app/app.html'), { force: true });
  rmSync(join(project, 'src/app/app.css'), { force: true });
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
}

/** Serves a built app with the stand-in server, on a database of its own in `folder`. */
async function serve(appDir: string, folder: string, port: number) {
  const origin = `http://127.0.0.1:${port}`;
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(folder, `startup-${port}.sqlite`),
    SEED_STOPS: '50',
    SEED_DAYS: '1',
    APP_DIR: appDir,
    ALLOWED_ORIGINS: origin,
    PASSWORD_COST: '12',
  });
  const server = await buildServer(settings, { logger: false });
  await startServer(server, settings);
  return { origin, close: () => server.close() };
}

/**
 * Runs in each page from its first script: marks, in page time, the first
 * animation frame at which every element that the screen needs is usable
 * (laid out in the viewport, visible, not faded out, enabled, and the topmost
 * element at its centre), and follows the largest contentful paint.
 */
async function installProbe(page: Page, usable: Usable): Promise<void> {
  // No named functions in here: the names that tsx keeps need a helper that the page lacks.
  await page.addInitScript(({ selector, count }: Usable) => {
    const probe = { usable: undefined as number | undefined, frameBegan: undefined as number | undefined, lcp: undefined as number | undefined };
    (window as unknown as { startupProbe: typeof probe }).startupProbe = probe;
    new PerformanceObserver((list) => (probe.lcp = list.getEntries().at(-1)!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
    void (async () => {
      for (;;) {
        const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const elements = [...document.querySelectorAll(selector)];
        const ready =
          elements.length >= count &&
          elements.every((element) => {
            if ((element as HTMLInputElement).disabled || element.closest('[disabled], [inert]')) return false;
            const box = element.getBoundingClientRect();
            if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
            if (getComputedStyle(element).visibility !== 'visible') return false;
            // An Ionic field fades its own input out behind a floating label; the field is what shows.
            const control = element.closest('ion-input, button') ?? element;
            for (let node: Element | null = control; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)) {
              if (getComputedStyle(node).opacity === '0') return false;
            }
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit !== null && control.contains(hit);
          });
        if (ready) {
          probe.usable = performance.now();
          probe.frameBegan = frame;
          return;
        }
      }
    })();
  }, usable);
}

interface NetworkEntry {
  started: number;
  finished?: number;
  javascript: boolean;
  bytes: number;
  fromNetwork: boolean;
}

/** Follows the page's requests through the DevTools protocol, with their times in milliseconds since the epoch. */
function watchNetwork(cdp: CDPSession): Map<string, NetworkEntry> {
  const entries = new Map<string, NetworkEntry>();
  let offset = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    offset = event.wallTime * 1000 - event.timestamp * 1000;
    entries.set(event.requestId, { started: event.wallTime * 1000, javascript: false, bytes: 0, fromNetwork: true });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = entries.get(event.requestId);
    if (!entry) return;
    entry.javascript = event.response.mimeType.includes('javascript');
    entry.fromNetwork &&= !event.response.fromServiceWorker && !event.response.fromDiskCache && !event.response.fromPrefetchCache;
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) entry.fromNetwork = false;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = entries.get(event.requestId);
    if (!entry) return;
    entry.finished = event.timestamp * 1000 + offset;
    entry.bytes = event.encodedDataLength;
  });
  return entries;
}

/** Loads the app once, throttled, in a new page of the context, and measures that start. */
async function measuredStart(context: BrowserContext, app: App, usable: Usable): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const network = watchNetwork(cdp);
  await installProbe(page, usable);
  await page.goto(app.origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { startupProbe: { usable?: number } }).startupProbe.usable !== undefined, null, { timeout: 120_000, polling: 200 });
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
  const { usable: usableAt, frameBegan, lcp, origin } = await page.evaluate(() => {
    const probe = (window as unknown as { startupProbe: { usable: number; frameBegan: number; lcp?: number } }).startupProbe;
    return { usable: probe.usable, frameBegan: probe.frameBegan, lcp: probe.lcp ?? Number.NaN, origin: performance.timeOrigin };
  });
  const usableWall = origin + usableAt;
  const before = [...network.values()].filter((entry) => entry.started <= usableWall);
  const js = before.filter((entry) => entry.javascript && entry.fromNetwork && entry.finished !== undefined && entry.finished <= usableWall);
  await page.close();
  return {
    jsBytes: js.reduce((sum, entry) => sum + entry.bytes, 0),
    requests: before.length,
    networkRequests: before.filter((entry) => entry.fromNetwork).length,
    usable: usableAt,
    frameBegan,
    lcp,
  };
}

/** Waits until the browser keeps what a later start of the app needs: the service worker's files, if the app has one. */
async function untilKept(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    async () => {
      const reply = await fetch('ngsw.json?ngsw-bypass=true');
      if (!reply.ok) return true;
      const manifest = (await reply.json()) as { index: string; assetGroups: { installMode: string; urls: string[] }[] };
      const wanted = [manifest.index, ...manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls)];
      const kept = await Promise.all(wanted.map((url) => caches.match(url)));
      return kept.every((response) => response !== undefined);
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
}

async function load(browser: Browser, app: App, start: Start): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  try {
    if (start === 'remembered') {
      const page = await context.newPage();
      await page.goto(app.origin + '/');
      await app.remember(page);
      await untilKept(page);
      await page.close();
    }
    return await measuredStart(context, app, start === 'first' ? app.firstScreen : app.rememberedScreen);
  } finally {
    await context.close();
  }
}

function median(samples: Sample[], key: keyof Sample): number {
  return percentile(
    samples.map((sample) => sample[key]),
    0.5,
  );
}

function report(results: Record<Start, Record<App['name'], Sample[]>>, loads: number): void {
  const rows: string[][] = [['', '', 'JS kB', 'requests (network)', 'usable ms', '(its frame began) ms', 'LCP ms']];
  for (const start of ['first', 'remembered'] as const) {
    const figures = (name: App['name']) => ({
      js: median(results[start][name], 'jsBytes') / 1000,
      requests: median(results[start][name], 'requests'),
      network: median(results[start][name], 'networkRequests'),
      usable: median(results[start][name], 'usable'),
      frameBegan: median(results[start][name], 'frameBegan'),
      lcp: median(results[start][name], 'lcp'),
    });
    const ours = figures('ours');
    const blank = figures('blank');
    const label = start === 'first' ? 'first start' : 'remembered start';
    for (const [name, f] of [['ours', ours], ['blank', blank]] as const) {
      rows.push([name === 'ours' ? label : '', name, f.js.toFixed(1), `${f.requests} (${f.network})`, f.usable.toFixed(0), f.frameBegan.toFixed(0), f.lcp.toFixed(0)]);
    }
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : '∞') : (a / b).toFixed(2));
    rows.push(['', 'ratio', ratio(ours.js, blank.js), ratio(ours.requests, blank.requests), ratio(ours.usable, blank.usable), ratio(ours.frameBegan, blank.frameBegan), ratio(ours.lcp, blank.lcp)]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log(`\nMedians of ${loads} cold loads each; CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up.`);
  for (const row of rows) {
    console.log(row.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  '));
  }
  console.log('Goals: JS at most 1.15×, first screen usable at most 1.1× the blank app, at both starts.');
  console.log("'usable' is the page's clock when the check passed; '(its frame began)' is when the frame of that check began, which a long task puts well before it.");
}

async function main(): Promise<void> {
  const loads = Number(option('--loads') ?? 10);
  const folder = mkdtempSync(join(tmpdir(), 'bus-startup-'));
  const blankFolder = option('--blank') ? resolve(option('--blank')!) : join(folder, 'generated');
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const blankDir = blankApp(blankFolder);
    const [ourPort, blankPort] = [await freePort(), await freePort()];
    buildApp(join(folder, 'app'), { ...process.env, BASE_ADDRESS: `http://127.0.0.1:${ourPort}/` });
    const ourServer = await serve(join(folder, 'app', 'browser'), folder, ourPort);
    const blankServer = await serve(blankDir, folder, blankPort);
    servers.push(ourServer, blankServer);

    const apps: App[] = [
      {
        name: 'ours',
        origin: ourServer.origin,
        firstScreen: { selector: 'app-login input[name="username"]', count: 1 },
        rememberedScreen: { selector: 'app-home .tile', count: 2 },
        remember: async (page) => {
          const login = page.locator('app-login');
          await login.locator('input[name="username"]').fill(DEFAULTS.DEMO_USER);
          await login.locator('input[name="password"]').fill(DEFAULTS.DEMO_PASSWORD);
          await login.locator('button.sign-in').click();
          await page.locator('app-home .tile').first().waitFor();
        },
      },
      {
        name: 'blank',
        origin: blankServer.origin,
        firstScreen: { selector: 'ion-content p', count: 1 },
        rememberedScreen: { selector: 'ion-content p', count: 1 },
        remember: (page) => page.locator('ion-content p').waitFor(),
      },
    ];

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const results: Record<Start, Record<App['name'], Sample[]>> = {
      first: { ours: [], blank: [] },
      remembered: { ours: [], blank: [] },
    };
    for (let round = 0; round < loads; round++) {
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const start of ['first', 'remembered'] as const) {
        for (const app of order) {
          const sample = await load(browser, app, start);
          results[start][app.name].push(sample);
          console.log(
            `${round + 1}/${loads} ${start.padEnd(10)} ${app.name.padEnd(5)}  JS ${(sample.jsBytes / 1000).toFixed(1)} kB, ` +
              `${sample.requests} requests (${sample.networkRequests} network), usable ${sample.usable.toFixed(0)} ms (its frame began ${sample.frameBegan.toFixed(0)} ms), LCP ${sample.lcp.toFixed(0)} ms`,
          );
        }
      }
    }
    report(results, loads);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
