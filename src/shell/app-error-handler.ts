import { ErrorHandler, Injectable } from '@angular/core';
import { isUnfetchedCode } from '../services/app-code/retrying-import';

/**
 * Only logs a failed fetch of the app's code that nobody handles: Ionic's own one-off imports
 * (`ion-app`, `ion-nav`, `ion-refresher`) lost offline (decision 090).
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
