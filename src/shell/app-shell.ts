import { DOCUMENT } from '@angular/common';
import { ApplicationRef, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, afterNextRender, effect, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { DEVICE_INFO } from '../platform/device';
import { SYSTEM_BARS } from '../platform/system-bars';
import { AppUpdates } from '../services/app-code/app-updates';
import { Session } from '../services/session/session';
import { Navigation, type PlainPageName } from '../services/navigation/navigation';
import { startSystemBack } from '../services/navigation/system-back-start';
import { pageDelegate } from '../ionic-lookalikes/page-delegate';
import { pageOfAddress } from './page-registry';

/** How long a start waits for the stored session before it opens `ion-nav` anyway. */
const FIRST_PAGE_WAIT_MS = 1000;

@Component({
  selector: 'app-root',
  imports: [IonApp],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-app><ion-nav #stack /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('stack');

  readonly rootPage = signal<PlainPageName>('HomePage');

  constructor() {
    // Defines Ionic's own `ion-nav` element; our page delegate draws its pages.
    defineNav();

    // A start shows its first page at once: the sign-in page that replaces the home page does not slide in.
    effect(() => void this.navigation.setRoot(this.rootPage(), { animated: false }));

    const session = inject(Session);
    const addressed = pageOfAddress(inject(DOCUMENT).location.hash) ?? 'HomePage';
    // A remembered home page shows before the session is read, and what it opens waits for the token (decision
    // 074); another page that an address names waits too: its first request must carry the token.
    const remembered = session.remembered && addressed === 'HomePage';
    const tokenRead = session.restore().then(() => this.rootPage.set(session.signedIn ? addressed : 'LoginPage'));
    if (remembered) this.navigation.holdPushes(tokenRead);
    // Otherwise `ion-nav` opens once the start knows its first page (or after a second at most), so that a
    // home page which the sign-in page replaces is not drawn first.
    const injector = inject(Injector);
    const environmentInjector = inject(EnvironmentInjector);
    const firstPageKnown = remembered ? Promise.resolve() : Promise.race([tokenRead, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))]);
    void firstPageKnown.then(() =>
      afterNextRender(() => {
        const nav = this.nav().nativeElement;
        nav.delegate = pageDelegate(environmentInjector, injector);
        this.navigation.attach(nav);
      }, { injector }),
    );

    inject(AppUpdates).start();
    startSystemBack();

    // The splash screen stays until the first page is on screen (the app is stable once it is), so that the
    // start does none of this work before then.
    inject(ApplicationRef)
      .whenStable()
      .then(() => injector.get(DEVICE_INFO).ready())
      .then(() => {
        const systemBars = injector.get(SYSTEM_BARS);
        return Promise.all([systemBars.setDefaultStatusBarStyle(), systemBars.hideSplash()]);
      })
      .catch((error: unknown) => console.warn('无法设置状态栏或启动画面', error));
  }
}
