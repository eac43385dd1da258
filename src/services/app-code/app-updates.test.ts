/*
 * Checks how a build is named from the page's files and when the user hears of a new one. Each
 * service test puts the elements of a page into the document, notes a last build in the store
 * double and starts the service while a pending task holds the application unstable. Releasing
 * that task lets the comparison run, after which the tests look at the toasts created and the
 * build noted.
 */
import { PendingTasks, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { platformDoubles, settle } from '../../testing/doubles';
import { AppUpdates, UPDATED_MESSAGE, runningBuild } from './app-updates';
import { StoreKey } from '../storage/store-keys';

/** The elements of a production build's `index.html`, as the builder writes them. */
const HOST_PAGE_FILES = '<script src="main-KG4P5WGY.js" type="module"></script><link rel="stylesheet" href="styles-WPLA6HDM.css" media="print">';
/**
 * The two file names in document order, joined by one space; the noted build is compared with this
 * exact text.
 */
const BUILD = 'main-KG4P5WGY.js styles-WPLA6HDM.css';

/** Puts those elements of `index.html` into the test's document, until the test ends. */
function hostPage(html: string): void {
  // Scripts inserted as HTML text do not run, so the named bundle is never executed here.
  document.head.insertAdjacentHTML('beforeend', html);
  document.head.querySelectorAll('script, link').forEach((element) => element.setAttribute('data-test', ''));
}

// A script left behind would add its name to the build that the next test reads.
afterEach(() => document.head.querySelectorAll('[data-test]').forEach((element) => element.remove()));

describe('runningBuild', () => {
  it('names the hashed script and style files of index.html, and nothing else', () => {
    // The preloaded chunk's name also ends in a dash and eight characters, so only the selector
    // keeps it out; the manifest is no stylesheet and the inline script has no address.
    hostPage(`<link rel="manifest" href="manifest.webmanifest"><script>const early = 1;</script>${HOST_PAGE_FILES}<link rel="modulepreload" href="chunk-Biw48-_Y.js">`);
    expect(runningBuild(document)).toBe(BUILD);
  });

  it('is empty where the files carry no hash', () => {
    hostPage('<script src="main.js" type="module"></script><link rel="stylesheet" href="styles.css">');
    expect(runningBuild(document)).toBe('');
  });
});

describe('AppUpdates', () => {
  let doubles: ReturnType<typeof platformDoubles>;

  /** Starts the service on an `index.html` of `build` with `stored` as the last build, the first page not yet on screen until `release`. */
  function setUp(stored: unknown, build = BUILD, isEnabled = true): { release: () => void } {
    doubles = platformDoubles();
    if (stored !== undefined) {
      doubles.store.texts.set(StoreKey.appBuild, JSON.stringify(stored));
    }
    // Any build other than BUILD gives the same page without hashes; the text passed does not
    // appear in it.
    hostPage(build === BUILD ? HOST_PAGE_FILES : '<script src="main.js" type="module"></script>');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...doubles.providers, { provide: SwUpdate, useValue: { isEnabled } }],
    });
    // The open task keeps `whenStable` from resolving. It must be added before `start`, or the
    // service could find the application stable already.
    const release = TestBed.inject(PendingTasks).add();
    TestBed.inject(AppUpdates).start();
    return { release };
  }

  // Both helpers read `doubles` when called, since each `setUp` replaces it.
  const toasts = () => doubles.toasts.created.map((toast) => toast.options['message']);
  const stored = () => doubles.store.texts.get(StoreKey.appBuild);

  it('at the first start that runs another build tells the user once the first page is on screen, and notes the build', async () => {
    const firstPage = setUp('main-OLDBUILD.js styles-OLDSTYLE.css');
    await settle();
    await settle();
    // The builds differ, yet nothing may show while the first page is still pending.
    expect(toasts()).toEqual([]);
    firstPage.release();
    // The toast comes only after the store read and the loading of the feedback code, so the test
    // waits for it instead of counting turns.
    await vi.waitFor(() => expect(toasts()).toEqual([UPDATED_MESSAGE]));
    expect(stored()).toBe(JSON.stringify(BUILD));
    expect(doubles.toasts.last!.options['duration']).toBe(3000);
  });

  // Each row gives the last build, whether the worker is enabled and the note expected afterwards.
  // With `undefined` no note is written at all, while `true` is a note that parses but is no text,
  // so it is replaced silently.
  it.each([
    ['at the first start on the device, and notes the build', undefined, true, JSON.stringify(BUILD)],
    ['when the build is the one that ran last', BUILD, true, JSON.stringify(BUILD)],
    ['over a note that is not a build, and notes the build', true, true, JSON.stringify(BUILD)],
    ['without a service worker either, when the build is the one that ran last', BUILD, false, JSON.stringify(BUILD)],
  ])('says nothing %s', async (_name, last, isEnabled, after) => {
    setUp(last, BUILD, isEnabled).release();
    await settle();
    await settle();
    expect(toasts()).toEqual([]);
    expect(stored()).toBe(after);
  });

  // Only the keeping of `index.html` depends on the worker; the comparison of builds runs without
  // it.
  it('without a service worker still tells of another build', async () => {
    setUp('main-OLDBUILD.js styles-OLDSTYLE.css', BUILD, false).release();
    await vi.waitFor(() => expect(toasts()).toEqual([UPDATED_MESSAGE]));
  });

  it('reads and writes nothing where the build has no name (the development server)', async () => {
    setUp('main-OLDBUILD.js styles-OLDSTYLE.css', 'main.js').release();
    await settle();
    await settle();
    expect(toasts()).toEqual([]);
    // The old note survives because `start` returns at an empty build name, before it touches the
    // store.
    expect(stored()).toBe(JSON.stringify('main-OLDBUILD.js styles-OLDSTYLE.css'));
  });
});
