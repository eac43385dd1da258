import { Injector, inject } from '@angular/core';
import { RELOAD_APP } from '../services/app-code/app-updates';
import { moduleGone } from '../services/app-code/retrying-import';
import { nativeServiceCode } from '../services/feedback/native-service-code';
import type { NavigationFeedback } from '../services/navigation/navigation';

/** `ion-refresher`'s gesture code, fetched ahead: a pull does nothing until it is there (decision 091). */
const refresherGestureCode = () => import('@ionic/core/components/p-D0YpjgON.js');

/** A page whose code the server no longer has: a new build has replaced the one that runs, and a reload starts it. */
const CODE_REPLACED = ['应用已有新版本', '需要重新加载才能打开此页面', '重新加载'] as const;

/** `NativeService` is fetched once a page is on screen, so that a page that fails to load later, offline, can still be told. */
export function navigationFeedback(): NavigationFeedback {
  const injector = inject(Injector);
  const reload = inject(RELOAD_APP);
  const native = () => nativeServiceCode().then(({ NativeService }) => injector.get(NativeService));
  return {
    pageShown: () => {
      void native()
        .then((service) => service.preload())
        .catch(() => undefined);
      // A failed fetch is Ionic's failure too: the refresher's own import logs it (`AppErrorHandler`).
      void refresherGestureCode().catch(() => undefined);
    },
    pageLoadFailed: (cause) =>
      void Promise.all([native(), moduleGone(cause)])
        .then(([service, gone]) => (gone ? service.alertThen(...CODE_REPLACED, reload) : service.alert('页面加载失败，请检查网络后重试')))
        .catch((error: unknown) => console.warn('无法显示提示框', error)),
  };
}
