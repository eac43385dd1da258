import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { APP_STATE, type AppState } from '../platform/app-state';
import { DEVICE_INFO, type DeviceInfo } from '../platform/device';
import { FILE_SHARE, type FileHandOver, type FileShare } from '../platform/file-share';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { NETWORK_STATE, type NetworkState } from '../platform/network';
import { STOP_LIST_CACHE, StopListCache, type CacheRecords } from '../platform/stop-list-cache';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { SECURE_STORE } from '../platform/secure-store/secure-store-token';
import { SYSTEM_BARS, type SystemBars } from '../platform/system-bars';
import { appConfig } from '../shell/app.config';
import { Navigation, type BackResult, type NavParams, type PageName, type StackPage } from '../services/navigation/navigation';
import { OVERLAY_CONTROLLERS } from '../services/feedback/native.service';
import type { AppPlugin } from '../services/navigation/system-back';

/** The plain store in memory, holding JSON texts as the real one does. */
export class MemoryStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  async get<T>(key: string): Promise<T | undefined> {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.texts.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

/**
 * The stop-list cache's records in memory. `quotaChars` bounds the
 * characters of the texts held: a write beyond it fails, and changes
 * nothing, as the browser's does when the origin's quota is reached.
 */
export class MemoryCacheRecords implements CacheRecords {
  readonly values = new Map<string, unknown>();
  quotaChars = Infinity;

  async get<T>(key: string): Promise<T | undefined> {
    return this.values.get(key) as T | undefined;
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  async write(puts: [string, unknown][], deletes: string[]): Promise<void> {
    const next = new Map(this.values);
    deletes.forEach((key) => next.delete(key));
    puts.forEach(([key, value]) => next.set(key, value));
    const chars = [...next.values()].reduce<number>((sum, value) => sum + (typeof value === 'string' ? value.length : 0), 0);
    if (chars > this.quotaChars) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.values.clear();
    next.forEach((value, key) => this.values.set(key, value));
  }
}

/** The plain store's texts as Capacitor Preferences hands them out: where an earlier version kept the stop lists. */
export function preferencesOver(store: MemoryStore) {
  return {
    keys: async () => ({ keys: [...store.texts.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: store.texts.get(key) ?? null }),
    remove: async ({ key }: { key: string }) => void store.texts.delete(key),
  };
}

/** A stop-list cache over records in memory, which writes at once rather than when the page has a moment. */
export function memoryStopListCache(records: MemoryCacheRecords, plainStore?: MemoryStore): StopListCache {
  return new StopListCache(records, { legacy: plainStore && preferencesOver(plainStore), idle: async () => undefined, estimate: async () => undefined });
}

export class MemorySecureStore implements SecureStore {
  available = true;
  readonly values = new Map<string, string>();
  /** The keys that the store says it holds without reading. */
  readonly held = new Set<string>();
  holds(key: string): true | undefined {
    return this.held.has(key) || undefined;
  }
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeNetwork implements NetworkState {
  connected = true;
  private readonly reconnects = new Set<() => void>();
  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }
  /** The device reports a connection or none; coming back calls the listeners. */
  set(connected: boolean): void {
    const back = connected && !this.connected;
    this.connected = connected;
    if (back) for (const listener of [...this.reconnects]) listener();
  }
}

export class FakeAppState implements AppState {
  foreground = true;
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The app goes to the background or comes back; coming back calls the listeners. */
  set(foreground: boolean): void {
    const back = foreground && !this.foreground;
    this.foreground = foreground;
    if (back) for (const listener of [...this.listeners]) listener();
  }
}

/** Keeps the files it is handed instead of sharing them. */
export class FakeFileShare implements FileShare {
  readonly files: { name: string; text: string; type: string }[] = [];
  async share(name: string, text: string, type: string): Promise<FileHandOver> {
    this.files.push({ name, text, type });
    return 'downloaded';
  }
}

export class FakeDevice implements DeviceInfo {
  mobile = false;
  isMobile(): boolean {
    return this.mobile;
  }
  ready(): Promise<unknown> {
    return Promise.resolve('dom');
  }
}

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  async setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}

/** Pages whose title bar shows no back button, wherever they stand. */
const WITHOUT_BACK_BUTTON: ReadonlySet<PageName> = new Set(['HomePage', 'LoginPage']);

/**
 * Records each navigation (`log`) and the pages that they leave in `ion-nav`
 * (`stack`, by name). A page that a test creates itself is the top page
 * when it starts watching whether it is on top (`watchTop`): it stands in
 * the stack as `undefined`.
 */
export class FakeNavigation {
  readonly log: { op: 'push' | 'pop' | 'setRoot' | 'back'; name?: PageName; params?: NavParams; options?: { animated: boolean } }[] = [];
  readonly stack: (PageName | undefined)[] = [];
  attached = false;
  /** A back finds `ion-nav` moving, as when a transition runs. */
  moving = false;
  private readonly changeListeners = new Set<() => void>();
  /** What pushes were last held until. */
  pushesHeldUntil?: Promise<unknown>;
  attach(): void {
    this.attached = true;
  }
  holdPushes(until: Promise<unknown>): void {
    this.pushesHeldUntil = until;
  }
  async push(name: PageName, params?: NavParams): Promise<void> {
    this.log.push({ op: 'push', name, params });
    this.stack.push(name);
    this.changed();
  }
  async pushUnlessOnTop(name: PageName): Promise<void> {
    if (this.stack.at(-1) !== name) await this.push(name);
  }
  async pop(): Promise<void> {
    this.log.push({ op: 'pop' });
    this.removeTop();
  }
  async setRoot(name: PageName, params?: NavParams, options?: { animated: boolean }): Promise<void> {
    this.log.push(options ? { op: 'setRoot', name, params, options } : { op: 'setRoot', name, params });
    this.stack.splice(0, this.stack.length, name);
    this.changed();
  }
  async back(): Promise<BackResult> {
    const top = this.stack.at(-1);
    if (this.stack.length <= 1 || (top && WITHOUT_BACK_BUTTON.has(top))) return 'none';
    if (this.moving) return 'busy';
    this.log.push({ op: 'back' });
    this.removeTop();
    return 'popped';
  }
  async length(): Promise<number> {
    return this.stack.length;
  }
  async pages(): Promise<StackPage[]> {
    return this.stack.map((name, index) => ({ name, backButton: index > 0 && !(name && WITHOUT_BACK_BUTTON.has(name)) }));
  }
  onStackChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  watchTop(_page: HTMLElement, listener: (onTop: boolean) => void): () => void {
    if (this.stack.length === 0) this.stack.push(undefined);
    const place = this.stack.length - 1;
    return this.onStackChange(() => listener(this.stack.length - 1 === place));
  }
  private removeTop(): void {
    if (this.stack.length > 1) this.stack.pop();
    this.changed();
  }
  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

/** `@capacitor/app`'s App plugin as Android runs it, remembering what it was asked. */
export class FakeAppPlugin implements AppPlugin {
  readonly listeners = new Set<() => void>();
  minimized = 0;
  async addListener(_eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async minimizeApp(): Promise<void> {
    this.minimized++;
  }
  /** Android's back button: with a listener, Capacitor tells it and sends the document a `backbutton` event; without one, nothing reaches the page. */
  pressBack(): void {
    if (this.listeners.size === 0) return;
    for (const listener of this.listeners) listener();
    document.dispatchEvent(new Event('backbutton'));
  }
}

/** An overlay as the Ionic controllers hand it out, remembering what was done to it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
  remove(): void {
    this.removed = true;
  }
  /** Taps the button with this text, running its handler. */
  tap(text: string): void {
    const buttons = (this.options['buttons'] ?? []) as ({ text: string; handler?: () => void } | string)[];
    const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) {
      throw new Error(`no button ${text}`);
    }
    if (typeof button !== 'string') {
      button.handler?.();
    }
    this.dismissed = true;
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }
}

/**
 * A ResizeObserver that reports only when a test says an element was
 * resized (jsdom lays nothing out): install it with
 * `vi.stubGlobal('ResizeObserver', FakeResizeObserver)`.
 */
export class FakeResizeObserver implements ResizeObserver {
  private static readonly live = new Set<FakeResizeObserver>();
  private readonly observed = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }

  /** Whether any live observer watches the element. */
  static watches(target: Element): boolean {
    return [...FakeResizeObserver.live].some((observer) => observer.observed.has(target));
  }

  /** Runs the callback of every live observer that watches the element. */
  static resize(target: Element): void {
    for (const observer of [...FakeResizeObserver.live]) {
      if (observer.observed.has(target)) {
        observer.callback([], observer);
      }
    }
  }

  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
    FakeResizeObserver.live.delete(this);
  }
}

export interface Doubles {
  store: MemoryStore;
  cacheRecords: MemoryCacheRecords;
  stopLists: StopListCache;
  secure: MemorySecureStore;
  network: FakeNetwork;
  appState: FakeAppState;
  files: FakeFileShare;
  device: FakeDevice;
  systemBars: FakeSystemBars;
  navigation: FakeNavigation;
  alerts: FakeOverlayController;
  toasts: FakeOverlayController;
  loadings: FakeOverlayController;
}

/** In-memory doubles of every platform facility and overlay controller, with their providers. */
export function platformDoubles(): Doubles & { providers: Provider[] } {
  const store = new MemoryStore();
  const cacheRecords = new MemoryCacheRecords();
  const doubles: Doubles = {
    store,
    cacheRecords,
    stopLists: memoryStopListCache(cacheRecords, store),
    secure: new MemorySecureStore(),
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    files: new FakeFileShare(),
    device: new FakeDevice(),
    systemBars: new FakeSystemBars(),
    navigation: new FakeNavigation(),
    alerts: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
  };
  return {
    ...doubles,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: doubles.store },
      { provide: STOP_LIST_CACHE, useValue: doubles.stopLists },
      { provide: SECURE_STORE, useValue: doubles.secure },
      { provide: NETWORK_STATE, useValue: doubles.network },
      { provide: APP_STATE, useValue: doubles.appState },
      { provide: FILE_SHARE, useValue: doubles.files },
      { provide: DEVICE_INFO, useValue: doubles.device },
      { provide: SYSTEM_BARS, useValue: doubles.systemBars },
      { provide: Navigation, useValue: doubles.navigation },
      { provide: OVERLAY_CONTROLLERS, useValue: () => Promise.resolve({ alerts: doubles.alerts, toasts: doubles.toasts, loadings: doubles.loadings }) },
    ],
  };
}

/** Lets pending promise callbacks run (also under fake timers): an overlay is created a few steps after it is asked for. */
export async function flush(): Promise<void> {
  for (let step = 0; step < 20; step++) await Promise.resolve();
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The app's own providers with the HTTP backend and every platform facility replaced by doubles. */
export function appTestProviders(platform: { providers: Provider[] }): (Provider | EnvironmentProviders)[] {
  return [...appConfig.providers, provideHttpClientTesting(), ...platform.providers];
}
