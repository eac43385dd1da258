/*
 * Runs the native branch of SystemBack from a press on a fake App plugin to its result: a page
 * popped, the app minimized, an alert closed or nothing done. Ionic's real handling of backbutton
 * sits in between, so it is started once for the document before the tests. Each test then gets
 * fresh doubles and a started SystemBack, fills the navigation and reads its log or the plugin's
 * state.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { FakeAppPlugin, appTestProviders, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import type { PageName } from './navigation';
import { APP_PLUGIN, SystemBack } from './system-back';

describe('SystemBack in the installed app', () => {
  let doubles: Doubles;
  let app: FakeAppPlugin;

  beforeAll(async () => {
    // Ionic's own handling of the document's `backbutton`, as the app's configuration and its `ion-app` start it.
    TestBed.configureTestingModule({ providers: appTestProviders(platformDoubles()) });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    defineApp();
    document.body.append(document.createElement('ion-app'));
    // It starts when the browser is first idle.
    await vi.waitFor(() => {
      // Each try sends a backbutton and looks for the ionBackButton that Ionic makes of it; the
      // listener is taken off again, so a failed try leaves none behind.
      let dispatched = false;
      const seen = () => (dispatched = true);
      document.addEventListener('ionBackButton', seen, { once: true });
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', seen);
      expect(dispatched).toBe(true);
    });
    TestBed.resetTestingModule();
  });

  beforeEach(async () => {
    const platform = platformDoubles();
    doubles = platform;
    app = new FakeAppPlugin();
    // A loader that is not null makes start() take the native branch rather than follow the
    // browser's history.
    TestBed.configureTestingModule({ providers: [...appTestProviders(platform), { provide: APP_PLUGIN, useValue: () => Promise.resolve(app) }] });
    await TestBed.inject(SystemBack).start();
  });

  // closeAlert searches the whole document, so an overlay left behind could take the press of the
  // next test.
  afterEach(() => document.querySelectorAll('.test-overlay').forEach((overlay) => overlay.remove()));

  /** Fills `ion-nav`: "setRoot" the home page, "push" the schedule search, or a page pushed by its name. */
  async function stack(...pages: ('push' | 'setRoot' | PageName)[]) {
    for (const op of pages) {
      if (op === 'setRoot') await doubles.navigation.setRoot('HomePage');
      else await doubles.navigation.push(op === 'push' ? 'SchPlanPage' : op);
    }
    doubles.navigation.log.length = 0;
  }

  async function pressBack() {
    app.pressBack();
    await settle();
  }

  /** An overlay of the page as Ionic's back button sees it, with what was done to it. */
  function overlay(tag: string, backdropDismiss: boolean) {
    const element = Object.assign(document.createElement(tag), { backdropDismiss, dismiss: vi.fn(async () => true) });
    element.classList.add('test-overlay');
    document.body.append(element);
    return element;
  }

  // Columns: case, pages from the bottom, whether ion-nav is moving, expected log, expected count
  // of minimizeApp calls. With only the root page, back() gives 'none', so withoutBackButton
  // minimizes the app once; while moving it gives 'busy', which neither pops nor minimizes.
  it.each([
    ['on a pushed page pops it', ['setRoot', 'push'], false, [{ op: 'back' }], 0],
    ['on the root page sends the app to the background', ['setRoot'], false, [], 1],
    ['on the home page pushed above the sign-in page, which shows no back button, sends the app to the background', ['LoginPage', 'HomePage'], false, [], 1],
    ['on a sign-in page pushed above other pages sends the app to the background', ['setRoot', 'push', 'LoginPage'], false, [], 1],
    ['while ion-nav is moving does nothing', ['setRoot', 'push'], true, [], 0],
  ] as const)('the back button %s', async (_case, pages, moving, popped, minimized) => {
    await stack(...pages);
    doubles.navigation.moving = moving;
    await pressBack();
    // On a busy machine Ionic's handling can outlast one timer turn.
    await vi.waitFor(() => {
      expect(doubles.navigation.log).toEqual(popped);
      expect(app.minimized).toBe(minimized);
    });
  });

  it("closes an alert of NativeService first, as its cancel button does, and pops the page at the next press", async () => {
    await stack('setRoot', 'push');
    const alert = overlay('ion-alert', false);
    await pressBack();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(doubles.navigation.log).toEqual([]);
    // The mocked dismiss leaves the element in place; this class makes closeAlert skip it, so the
    // second press reaches the navigation.
    alert.classList.add('overlay-hidden');
    await pressBack();
    expect(doubles.navigation.log).toEqual([{ op: 'back' }]);
  });

  it.each([
    ['the loading indicator', 'ion-loading'],
    ['a toast', 'ion-toast'],
  ])('leaves %s on top to Ionic, which lets the back through to the page', async (_name, tag) => {
    await stack('setRoot', 'push');
    const alert = overlay('ion-alert', false);
    // Added after the alert, so it is the last overlay in the document and counts as the top one;
    // closeAlert then returns undefined and the press is passed on, although an alert lies
    // beneath.
    const top = overlay(tag, false);
    await pressBack();
    expect(doubles.navigation.log).toEqual([{ op: 'back' }]);
    expect(alert.dismiss).not.toHaveBeenCalled();
    expect(top.dismiss).not.toHaveBeenCalled();
  });

  it('leaves the history alone, and lets go of the App plugin when the app ends', async () => {
    const entries = history.length;
    await stack('setRoot', 'push', 'push');
    expect(history.length).toBe(entries);
    expect(app.listeners.size).toBe(1);
    // Destroys the injector, which runs the onDestroy callback that removes the plugin's listener.
    TestBed.resetTestingModule();
    await settle();
    expect(app.listeners.size).toBe(0);
  });
});
