import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { DEVICE_INFO } from '../../platform/device';
import { NETWORK_STATE } from '../../platform/network';
import { Navigation } from '../navigation/navigation';
import { requestTimeout } from '../requests/config';
import { GlobalData } from '../session/global-data';
import { retryingImport } from '../app-code/retrying-import';

type Indicator = Awaited<ReturnType<LoadingController['create']>>;

/** The loading indicator's name for screen readers. */
export const LOADING_NAME = '正在加载';

/** The overlays that stay until the user closes them; the loading indicator and toasts close by themselves. */
const LASTING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

const alertCode = retryingImport(() => import('@ionic/angular/alert-controller'));
const toastCode = retryingImport(() => import('@ionic/angular/toast-controller'));
const loadingCode = retryingImport(() => import('@ionic/angular/loading-controller'));

/** Ionic's controllers of the overlays that this service shows. */
export interface OverlayControllers {
  alerts: Pick<AlertController, 'create'>;
  toasts: Pick<ToastController, 'create'>;
  loadings: Pick<LoadingController, 'create'>;
}

/**
 * Fetches the code of the overlays and gives their controllers. The code is
 * not part of the first screen: it arrives at the first message shown, or
 * earlier through `NativeService.preload`, and is fetched again after a
 * failed fetch.
 */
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

/** Alerts, confirmations, toasts, the one loading indicator, and two questions about the device. */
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

  /** A modal message with one button "确定"; the subtitle is a second line when not empty. */
  alert(title: string, subtitle = ''): void {
    this.message(title, subtitle, '确定');
  }

  /** A modal message like `alert`, whose one button has its own text and runs `then` as it closes the message. */
  alertThen(title: string, subtitle: string, button: string, then: () => void): void {
    this.message(title, subtitle, { text: button, handler: then });
  }

  /** Yes ("确定") or no ("取消"), delivered once a button closes the dialog. */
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

  /** A toast at the bottom with a close button "关闭". */
  showToast(message = '操作完成', duration = 2000): void {
    this.overlays()
      .then(({ toasts }) => toasts.create({ message, duration, position: 'bottom', buttons: [{ text: '关闭', role: 'cancel' }] }))
      .then((toast) => toast.present())
      .catch((error: unknown) => console.warn('无法显示提示', error));
  }

  /**
   * Opens the indicator unless one is open. Each opening starts a timer that
   * is never cancelled: after `requestTimeout` it closes whatever indicator is
   * open then.
   */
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

  /**
   * Fetches the overlays' code now, so that a message can still be shown when
   * the network has gone by the time it is needed.
   */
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

  /**
   * Sends the user to sign in, on top of the current pages (once, while a
   * sign-in page is on top already). The dialogs, sheets and pickers open
   * over those pages close, so that none stays over the sign-in page or
   * the pages that follow it.
   */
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

  /** The overlay controllers; a fetch of their code that failed is tried again at the next use. */
  private overlays(): Promise<OverlayControllers> {
    this.overlayControllers ??= this.loadOverlays().catch((error: unknown) => {
      this.overlayControllers = undefined;
      throw error;
    });
    return this.overlayControllers;
  }

  /**
   * The timer of an opening. Its callback is made here, apart from the
   * opening's own callbacks: made beside them, it would keep the indicator
   * they resolve to, element and all, for the whole minute after it closed.
   */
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
