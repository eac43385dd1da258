import { Injector, inject } from '@angular/core';
import { RELOAD_APP } from '../services/app-code/app-updates';
import { moduleGone } from '../services/app-code/retrying-import';
import { nativeServiceCode } from '../services/feedback/native-service-code';
import type { NavigationFeedback } from '../services/navigation/navigation';

/** A page whose code the server no longer has: a new build has replaced the one that runs, and a reload starts it. */
const CODE_REPLACED = ['应用已有新版本', '需要重新加载才能打开此页面', '重新加载'] as const;

/**
 * The navigation's messages, through `NativeService`. Its code is not part of
 * the first screen: it is fetched once a page is on screen, early enough that
 * a page failing to load later, offline, can still be told, and fetched again
 * after a failed fetch.
 */
export function navigationFeedback(): NavigationFeedback {
  const injector = inject(Injector);
  const reload = inject(RELOAD_APP);
  const native = () => nativeServiceCode().then(({ NativeService }) => injector.get(NativeService));
  return {
    pageShown: () =>
      void native()
        .then((service) => service.preload())
        .catch(() => undefined),
    pageLoadFailed: (cause) =>
      void Promise.all([native(), moduleGone(cause)])
        .then(([service, gone]) => (gone ? service.alertThen(...CODE_REPLACED, reload) : service.alert('页面加载失败，请检查网络后重试')))
        .catch((error: unknown) => console.warn('无法显示提示框', error)),
  };
}
