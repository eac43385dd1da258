/**
 * The app's page as the WebKit pass and the screenshots drive it, in WebKit
 * (WebKitWebDriver) or in Chromium (Playwright): taps, typing and waits on
 * what the page helper (page-helper.js, in `index.html` of the test server's
 * build) finds. Each step ends by reading the errors that the helper noted:
 * a step that leaves one fails.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { errors as playwrightErrors, type ElementHandle, type Page } from '@playwright/test';
import { error as webDriverError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { freePort } from '../../scripts/free-port.ts';

/** The page helper's queries, as page-helper.js answers them. */
export interface PageHelper {
  errors(): string[];
  count(selector: string, text?: string): number;
  texts(selector: string): string[];
  unsettled(selector: string): string;
  stack(): string[];
  inked(selector: string): number;
  downloads(): Promise<{ name: string; text: string }[]>;
  lay(layout: { text: number; top: number; bottom: number }): void;
  loading(): number;
  repaint(): Promise<void>;
}

export type Query = keyof PageHelper;
export type Answer<Q extends Query> = Awaited<ReturnType<PageHelper[Q]>>;

export interface AppPage {
  /** Loads the app at `path` of the server's address. */
  open(path?: string): Promise<void>;
  ask<Q extends Query>(query: Q, ...args: Parameters<PageHelper[Q]>): Promise<Answer<Q>>;
  /** Waits until the page's answer to `query` satisfies `done`; returns it. */
  until<Q extends Query>(query: Q, args: Parameters<PageHelper[Q]>, done: (answer: Answer<Q>) => boolean, what?: string): Promise<Answer<Q>>;
  /** Taps the topmost element on screen that `selector` finds with `text` in it, once there is one that takes the tap. */
  tap(selector: string, text?: string): Promise<void>;
  /** Types `text` into the field, in place of what it holds. */
  type(selector: string, text: string): Promise<void>;
  /** The system back: the browser's. */
  back(): Promise<void>;
  screenshot(file: string): Promise<void>;
}

const TIMEOUT = 10_000;
const POLL = 40;

/** What both engines share: the waits, the tries, and the reading of errors after each step. */
abstract class DrivenPage<E> implements AppPage {
  protected abstract call(query: string, args: unknown[]): Promise<unknown>;
  /** The element that the page helper finds, or null. */
  protected abstract find(selector: string, text: string | undefined): Promise<E | null>;
  protected abstract tapElement(element: E): Promise<void>;
  protected abstract typeInto(element: E, text: string): Promise<void>;
  /** Whether a failed tap or keys say only that the element cannot take them yet (an overlay still moving over it). */
  protected abstract notYet(failure: unknown): boolean;
  protected abstract load(address: string): Promise<void>;
  protected abstract goBack(): Promise<void>;
  abstract screenshot(file: string): Promise<void>;

  constructor(protected readonly origin: string) {}

  async ask<Q extends Query>(query: Q, ...args: Parameters<PageHelper[Q]>): Promise<Answer<Q>> {
    return (await this.call(query, args)) as Answer<Q>;
  }

  async until<Q extends Query>(query: Q, args: Parameters<PageHelper[Q]>, done: (answer: Answer<Q>) => boolean, what = `${query}(${args.join(', ')})`): Promise<Answer<Q>> {
    const end = Date.now() + TIMEOUT;
    for (;;) {
      const answer = await this.ask(query, ...args);
      if (done(answer)) {
        await this.noErrors(what);
        return answer;
      }
      if (Date.now() > end) {
        await this.noErrors(`waiting for ${what}`);
        throw new Error(`waited ${TIMEOUT} ms for ${what}; the page answers ${JSON.stringify(answer)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL));
    }
  }

  async open(path = '/'): Promise<void> {
    await this.load(new URL(path, this.origin).href);
    await this.noErrors(`opening ${path}`);
  }

  async tap(selector: string, text?: string): Promise<void> {
    await this.trying(`a tap on ${selector}${text === undefined ? '' : ` "${text}"`}`, () => this.once(selector, text, (element) => this.tapElement(element)));
  }

  async type(selector: string, text: string): Promise<void> {
    await this.trying(`typing into ${selector}`, () => this.once(selector, undefined, (element) => this.typeInto(element, text)));
  }

  /** One try: false when no element is there, or it cannot take the action yet. */
  private async once(selector: string, text: string | undefined, action: (element: E) => Promise<void>): Promise<boolean> {
    const element = await this.find(selector, text);
    if (element === null) return false;
    try {
      await action(element);
      return true;
    } catch (failure) {
      if (this.notYet(failure)) return false;
      throw failure;
    }
  }

  async back(): Promise<void> {
    await this.goBack();
    await this.noErrors('the system back');
  }

  private async trying(what: string, step: () => Promise<boolean>): Promise<void> {
    const end = Date.now() + TIMEOUT;
    while (!(await step())) {
      if (Date.now() > end) {
        await this.noErrors(`waiting for ${what}`);
        throw new Error(`waited ${TIMEOUT} ms for ${what}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL));
    }
    await this.noErrors(what);
  }

  private async noErrors(step: string): Promise<void> {
    const errors = await this.ask('errors');
    if (errors.length > 0) throw new Error(`errors in the page after ${step}:\n${errors.join('\n')}`);
  }
}

/** The driver's answers that say the element is not (or no longer) there to take a tap or keys. */
const NOT_YET = [webDriverError.ElementClickInterceptedError, webDriverError.ElementNotInteractableError, webDriverError.StaleElementReferenceError];

export class WebKitPage extends DrivenPage<WebElement> {
  constructor(
    private readonly driver: WebDriver,
    origin: string,
  ) {
    super(origin);
  }

  protected call(query: string, args: unknown[]): Promise<unknown> {
    return this.driver.executeScript('return window.appTest[arguments[0]](...arguments[1])', query, args);
  }

  protected async find(selector: string, text: string | undefined): Promise<WebElement | null> {
    return (await this.driver.executeScript('return window.appTest.find(arguments[0], arguments[1])', selector, text ?? null)) as WebElement | null;
  }

  protected async tapElement(element: WebElement): Promise<void> {
    if (!(await this.driver.executeScript('return window.appTest.reach(arguments[0])', element))) throw new webDriverError.ElementNotInteractableError();
    await element.click();
  }

  protected async typeInto(element: WebElement, text: string): Promise<void> {
    // WebKit's driver keeps a modifier pressed through the keys after a chord, so the field is cleared first.
    await element.clear();
    await element.sendKeys(text);
  }

  protected notYet(failure: unknown): boolean {
    return NOT_YET.some((kind) => failure instanceof kind);
  }

  protected load(address: string): Promise<void> {
    return this.driver.get(address);
  }

  protected goBack(): Promise<void> {
    return this.driver.navigate().back();
  }

  async screenshot(file: string): Promise<void> {
    await this.ask('repaint');
    await writeFile(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }
}

export class ChromiumPage extends DrivenPage<ElementHandle> {
  constructor(
    private readonly page: Page,
    origin: string,
  ) {
    super(origin);
  }

  protected call(query: string, args: unknown[]): Promise<unknown> {
    return this.page.evaluate(([name, values]) => (window as unknown as { appTest: Record<string, (...a: unknown[]) => unknown> }).appTest[name](...values), [query, args] as const);
  }

  protected async find(selector: string, text: string | undefined): Promise<ElementHandle | null> {
    const handle = await this.page.evaluateHandle(
      ([css, words]) => (window as unknown as { appTest: { find: (s: string, t: string | null) => Element | null } }).appTest.find(css, words),
      [selector, text ?? null] as const,
    );
    return handle.asElement();
  }

  // Playwright waits for the element to take the action; a short wait, so that a moving overlay is looked at again.
  protected tapElement(element: ElementHandle): Promise<void> {
    return element.click({ timeout: 1000 });
  }

  protected typeInto(element: ElementHandle, text: string): Promise<void> {
    return element.fill(text, { timeout: 1000 });
  }

  protected notYet(failure: unknown): boolean {
    return failure instanceof playwrightErrors.TimeoutError || /not attached|detached/i.test(String(failure));
  }

  protected async load(address: string): Promise<void> {
    await this.page.goto(address);
  }

  protected async goBack(): Promise<void> {
    await this.page.goBack();
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }
}

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * The browser tests' server (e2e/serve.ts) in a process of its own, on a free
 * port, its build carrying the page helper.
 */
export async function startTestServer(): Promise<TestServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../serve.ts', import.meta.url))], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, E2E_PORT: String(port), E2E_PAGE_HELPER: '1', NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A run that ends without stopping it leaves no server behind (the server removes its folder as it stops).
  const reap = () => child.kill('SIGTERM');
  process.once('exit', reap);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('browser-test server on')) resolve();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('exit', (code) => reject(new Error(`the test server stopped (${code}) before it listened:\n${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      process.off('exit', reap);
      child.kill('SIGTERM');
      await exited;
    },
  };
}
