import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ErrorHandler, isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic';
import { NAVIGATION_FEEDBACK, PAGE_LOADER, PAGE_SEGMENT } from '../services/navigation/navigation';
import { requestPipeline } from '../services/requests/pipeline/request-pipeline';
import { navigationFeedback } from './navigation-feedback';
import { loadPage, segmentOf } from './page-registry';
import { pageTransition } from '../ionic-lookalikes/page-transition';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors(requestPipeline)),
    // Ionic handles the back button on every platform: in a browser the system back sends it the history's backs.
    provideIonic({ mode: 'ios', backButtonText: '返回', navAnimation: pageTransition, hardwareBackButton: true }),
    { provide: PAGE_LOADER, useValue: loadPage },
    { provide: PAGE_SEGMENT, useValue: segmentOf },
    { provide: NAVIGATION_FEEDBACK, useFactory: navigationFeedback },
    // Registered once the first page is on screen; it then keeps every page's code for later and offline starts.
    provideServiceWorker('app-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
