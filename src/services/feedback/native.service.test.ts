/*
 * Exercises `NativeService` with its platform dependencies replaced by doubles that record what
 * would have been shown, so nothing real opens. A fresh service and fresh doubles are made before
 * each test. The service's showing methods return before their overlay exists, so a test calls,
 * lets the pending promises run, and only then reads the recorded dialogs, toasts or indicators.
 * The two tests about the closing timer replace the clock and advance it by hand instead.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flush, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { GlobalData } from '../session/global-data';
import { LOADING_NAME, NativeService } from './native.service';

describe('NativeService', () => {
  let native: NativeService;
  let doubles: Doubles;

  beforeEach(() => {
    const platform = platformDoubles();
    doubles = platform;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...platform.providers] });
    // Injected only after the module is configured: the first injection fixes the providers, and
    // later overrides would be refused.
    native = TestBed.inject(NativeService);
  });

  // Without this, a test that follows a fake-timer test would inherit a clock that moves only when
  // advanced.
  afterEach(() => vi.useRealTimers());

  describe('dialogs', () => {
    it('alerts a title with its subtitle beneath, or the title alone, with the one button "确定"', async () => {
      native.alert('标题', '说明');
      native.alert('只有标题');
      await settle();
      // Both messages chain on the same cached controllers promise, so they are created in the
      // order of the calls and can be told apart by position.
      const [first, second] = doubles.alerts.created;
      expect(first.options).toMatchObject({ header: '标题', subHeader: '说明', buttons: ['确定'] });
      // The omitted subtitle defaults to an empty string, which the service turns into undefined
      // so that no blank second line is passed on.
      expect(second.options['subHeader']).toBeUndefined();
      expect(first.presented && second.presented).toBe(true);
    });

    it('alerts with a button of its own that runs its action as it closes the dialog', async () => {
      const then = vi.fn();
      native.alertThen('标题', '说明', '重新加载', then);
      await settle();
      const dialog = doubles.alerts.last!;
      expect(dialog.options).toMatchObject({ header: '标题', subHeader: '说明', backdropDismiss: false });
      expect((dialog.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['重新加载']);
      expect(then).not.toHaveBeenCalled();
      dialog.tap('重新加载');
      expect(then).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['取消', false],
      ['确定', true],
    ])('confirm answered with %s yields %s', async (button, answer) => {
      // Not awaited yet: the promise settles only through a button's handler, so awaiting it here
      // would hang.
      const result = native.confirm('提示', '确定吗');
      await settle();
      const dialog = doubles.alerts.last!;
      expect(dialog.options).toMatchObject({ header: '提示', message: '确定吗' });
      expect((dialog.options['buttons'] as { text: string; role?: string }[]).map((b) => [b.text, b.role])).toEqual([
        ['取消', 'cancel'],
        ['确定', undefined],
      ]);
      dialog.tap(button);
      await expect(result).resolves.toBe(answer);
    });

    it('confirm and toast have their default texts', async () => {
      // No button is tapped, so this promise stays pending; only the options are of interest.
      void native.confirm();
      native.showToast();
      await settle();
      expect(doubles.alerts.last!.options).toMatchObject({ header: '确认', message: '你确认吗？' });
      expect(doubles.toasts.last!.options).toMatchObject({
        message: '操作完成',
        duration: 2000,
        position: 'bottom',
        buttons: [{ text: '关闭', role: 'cancel' }],
      });
    });
  });

  describe('loading indicator', () => {
    const open = () => doubles.loadings.created.filter((l) => l.presented && !l.dismissed);

    it('opens one indicator for two calls, and one hide closes it', async () => {
      native.showLoading();
      // `loadingIsOpen` was set synchronously by the first call, so this one returns at once even
      // though no indicator has been created yet.
      native.showLoading();
      await settle();
      expect(doubles.loadings.created).toHaveLength(1);
      expect(doubles.loadings.created[0].options['htmlAttributes']).toEqual({ 'aria-label': LOADING_NAME });
      expect(open()).toHaveLength(1);
      native.hideLoading();
      await settle();
      expect(open()).toHaveLength(0);
      expect(native.loadingIsOpen).toBe(false);
    });

    it('hiding with nothing open only switches the session flag back on', async () => {
      const globalData = TestBed.inject(GlobalData);
      // With the flag off, `showLoading` returns before it fetches anything or starts a timer; the
      // suppression lasts until the next `hideLoading`.
      globalData.showLoading = false;
      native.showLoading();
      await flush();
      expect(doubles.loadings.created).toHaveLength(0);
      native.hideLoading();
      expect(globalData.showLoading).toBe(true);
      expect(native.loadingIsOpen).toBe(false);
    });

    it('never shows an indicator that was hidden before it was ready', async () => {
      native.showLoading();
      // Hiding clears `loading` synchronously. When the indicator is finally created, its opening
      // no longer matches that field, so it is removed instead of presented.
      native.hideLoading();
      await settle();
      expect(doubles.loadings.created[0].presented).toBe(false);
      expect(doubles.loadings.created[0].removed).toBe(true);
    });

    it('closes an indicator nobody hides after 60000 ms', async () => {
      // The clock must be replaced before `showLoading`, which sets its timer during the call; a
      // real timer would not react to the advances below.
      vi.useFakeTimers();
      native.showLoading();
      await vi.advanceTimersByTimeAsync(59999);
      expect(open()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(open()).toHaveLength(0);
      expect(native.loadingIsOpen).toBe(false);
    });

    it('lets the first timer close a later indicator: open at 0 s, hide at 5 s, open at 40 s, closed at 60 s', async () => {
      vi.useFakeTimers();
      native.showLoading();
      await vi.advanceTimersByTimeAsync(5000);
      native.hideLoading();
      await vi.advanceTimersByTimeAsync(35000);
      native.showLoading();
      // 5000 + 35000 + 19999 = 59999 ms since the first opening, but only 19999 ms since the
      // second, whose own timer is due at 100 s.
      await vi.advanceTimersByTimeAsync(19999);
      const second = doubles.loadings.created[1];
      expect(second.presented && !second.dismissed).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(second.dismissed).toBe(true);
      expect(native.loadingIsOpen).toBe(false);

      // At 100 s the second timer finds nothing open.
      await vi.advanceTimersByTimeAsync(40000);
      expect(doubles.loadings.created).toHaveLength(2);
      expect(native.loadingIsOpen).toBe(false);
    });
  });

  describe('device', () => {
    // The type is derived, not measured: without a connection it is "none" whatever the device,
    // and otherwise the installed app gives "4g" and anything else "wifi".
    it.each([
      [true, false, 'wifi', true],
      [true, true, '4g', true],
      [false, false, 'none', false],
      [false, true, 'none', false],
    ])('connected %s, installed app %s: network type %s, connecting %s', (connected, mobile, type, connecting) => {
      // Changed after the service was built, which works because it asks the doubles anew on each
      // call.
      doubles.network.connected = connected;
      doubles.device.mobile = mobile;
      expect(native.isMobile()).toBe(mobile);
      expect(native.getNetworkType()).toBe(type);
      expect(native.isConnecting()).toBe(connecting);
    });

    it('login pushes the login page without parameters', () => {
      native.login();
      expect(doubles.navigation.log).toEqual([{ op: 'push', name: 'LoginPage', params: undefined }]);
    });
  });
});
