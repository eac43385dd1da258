import { Injector, inject } from '@angular/core';
import { nativeServiceCode } from '../services/feedback/native-service-code';
import type { NavigationFeedback } from '../services/navigation/navigation';

/**
 * The navigation's messages, through `NativeService`. Its code is not part of
 * the first screen: it is fetched once a page is on screen, early enough that
 * a page failing to load later, offline, can still be told, and fetched again
 * after a failed fetch.
 */
export function navigationFeedback(): NavigationFeedback {
  const injector = inject(Injector);
  const native = () => nativeServiceCode().then(({ NativeService }) => injector.get(NativeService));
  return {
    pageShown: () =>
      void native()
        .then((service) => service.preload())
        .catch(() => undefined),
    pageLoadFailed: () =>
      void native()
        .then((service) => service.alert('页面加载失败，请检查网络后重试'))
        .catch((error: unknown) => console.warn('无法显示提示框', error)),
  };
}
