import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { DEVICE_INFO } from '../../platform/device';
import { NETWORK_STATE } from '../../platform/network';
import { Navigation } from '../navigation/navigation';
import { requestTimeout } from '../config/config';
import { GlobalData } from '../session/global-data';
import { retryingImport } from '../app-code/retrying-import';

type Indicator = Awaited<ReturnType<LoadingController['create']>>;

export const LOADING_NAME = '正在加载';

/** The loading indicator and toasts close by themselves. */
const LASTING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

const alertCode = retryingImport(() => import('@ionic/angular/alert-controller'));
const toastCode = retryingImport(() => import('@ionic/angular/toast-controller'));
const loadingCode = retryingImport(() => import('@ionic/angular/loading-controller'));

export interface OverlayControllers {
  alerts: Pick<AlertController, 'create'>;
  toasts: Pick<ToastController, 'create'>;
  loadings: Pick<LoadingController, 'create'>;
}

/** The overlays' code is not part of the first screen (decision 079). */
export const OVERLAY_CONTROLLERS = new InjectionToken<() => Promise<OverlayControllers>>('overlay controllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () =>
      Promise.all([alertCode(), toastCode(), loadingCode()]).then(([alert, toast, loading]) => ({
        alerts: injector.get(alert.AlertController),
        toasts: injector.get(toast.ToastController),
        loadings: injector.get(loading.LoadingController),
      }));
  },
});

@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly loadOverlays = inject(OVERLAY_CONTROLLERS);
  private overlayControllers?: Promise<OverlayControllers>;
  private readonly globalData = inject(GlobalData);
  private readonly device = inject(DEVICE_INFO);
  private readonly network = inject(NETWORK_STATE);
  private readonly navigation = inject(Navigation);
  private readonly document = inject(DOCUMENT);

  /** An indicator is on screen (or on its way there). */
  loadingIsOpen = false;
  /** The indicator most recently opened; resolves once it has been presented. */
  loading?: Promise<Indicator>;

  alert(title: string, subtitle = ''): void {
    this.message(title, subtitle, '确定');
  }

  alertThen(title: string, subtitle: string, button: string, then: () => void): void {
    this.message(title, subtitle, { text: button, handler: then });
  }

  confirm(title = '确认', message = '你确认吗？'): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.overlays()
        .then(({ alerts }) =>
          alerts.create({
            header: title,
            message,
            backdropDismiss: false,
            buttons: [
              { text: '取消', role: 'cancel', handler: () => resolve(false) },
              { text: '确定', handler: () => resolve(true) },
            ],
          }),
        )
        .then((alert) => alert.present())
        .catch((error: unknown) => {
          console.warn('无法显示确认框', error);
          resolve(false);
        });
    });
  }

  showToast(message = '操作完成', duration = 2000): void {
    this.overlays()
      .then(({ toasts }) => toasts.create({ message, duration, position: 'bottom', buttons: [{ text: '关闭', role: 'cancel' }] }))
      .then((toast) => toast.present())
      .catch((error: unknown) => console.warn('无法显示提示', error));
  }

  /** Each opening starts a timer, never cancelled, that closes whatever indicator is open after `requestTimeout`. */
  showLoading(content = ''): void {
    if (!this.globalData.showLoading || this.loadingIsOpen) {
      return;
    }
    this.loadingIsOpen = true;
    const opening: Promise<Indicator> = this.overlays()
      // Named for screen readers, which announce the indicator as a dialog.
      .then(({ loadings }) => loadings.create({ message: content || undefined, htmlAttributes: { 'aria-label': LOADING_NAME } }))
      .then(async (indicator) => {
        if (this.loading === opening) {
          await indicator.present();
        } else {
          // Hidden before it was ready: it never shows.
          indicator.remove();
        }
        return indicator;
      });
    this.loading = opening;
    opening.catch((error: unknown) => console.warn('无法显示加载提示', error));
    this.closeLoadingLater();
  }

  hideLoading(): void {
    if (!this.globalData.showLoading) {
      this.globalData.showLoading = true;
    }
    if (this.loadingIsOpen) {
      this.dismissLoading();
    }
    this.loadingIsOpen = false;
  }

  /** So that a message can still be shown when the network has gone by the time it is needed. */
  preload(): Promise<void> {
    return this.overlays().then(() => undefined);
  }

  /** Runs as an installed app on a mobile device. */
  isMobile(): boolean {
    return this.device.isMobile();
  }

  getNetworkType(): string {
    if (!this.network.connected) {
      return 'none';
    }
    return this.isMobile() ? '4g' : 'wifi';
  }

  isConnecting(): boolean {
    return this.getNetworkType() !== 'none';
  }

  /** Open dialogs, sheets and pickers close, so that none stays over the sign-in page or the pages after it. */
  login(): void {
    for (const overlay of this.document.querySelectorAll<HTMLIonModalElement>(LASTING_OVERLAYS)) {
      if (!overlay.classList.contains('overlay-hidden')) {
        overlay.dismiss(undefined, 'cancel').catch((error: unknown) => console.warn('无法关闭弹出层', error));
      }
    }
    void this.navigation.pushUnlessOnTop('LoginPage');
  }

  private message(title: string, subtitle: string, button: string | { text: string; handler: () => void }): void {
    this.overlays()
      .then(({ alerts }) => alerts.create({ header: title, subHeader: subtitle || undefined, buttons: [button], backdropDismiss: false }))
      .then((alert) => alert.present())
      .catch((error: unknown) => console.warn('无法显示提示框', error));
  }

  private overlays(): Promise<OverlayControllers> {
    this.overlayControllers ??= this.loadOverlays().catch((error: unknown) => {
      this.overlayControllers = undefined;
      throw error;
    });
    return this.overlayControllers;
  }

  // Made apart from the opening's callbacks: made beside them, the timer would keep the indicator they resolve to,
  // element and all, for the whole minute after it closed.
  private closeLoadingLater(): void {
    setTimeout(() => {
      if (this.loadingIsOpen) {
        this.dismissLoading();
      }
      this.loadingIsOpen = false;
    }, requestTimeout);
  }

  private dismissLoading(): void {
    const indicator = this.loading;
    this.loading = undefined;
    indicator
      ?.then((shown) => shown.dismiss())
      .catch((error: unknown) => console.warn('无法关闭加载提示', error));
  }
}
