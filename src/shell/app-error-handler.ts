import { ErrorHandler, Injectable } from '@angular/core';
import { isUnfetchedCode } from '../services/app-code/retrying-import';

/**
 * Angular's error handler, but a failed fetch of the app's own code that no
 * caller handles is only logged: the network went away while Ionic's own
 * deferred imports (`ion-app`'s tap and back-button handling, `ion-nav`'s
 * swipe, `ion-refresher`'s gesture) were on their way. Our own imports
 * handle their failures and fetch again (`retryingImport`); Ionic's are made
 * once, and that part of Ionic stays off until the next start.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  override handleError(error: unknown): void {
    if (isUnfetchedCode(error)) {
      console.warn('应用代码无法加载（网络已断开），已略过', error);
      return;
    }
    super.handleError(error);
  }
}
