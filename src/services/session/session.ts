import { Injectable, Injector, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SECURE_STORE } from '../../platform/secure-store/secure-store-token';
import type { LoginRequest } from '../../../contract/server-records';
import { nativeServiceCode } from '../feedback/native-service-code';
import { isRecord } from '../json/is-record';
import { StoreKey } from '../storage/store-keys';
import { unawaited } from '../storage/unawaited';
import { GlobalData } from './global-data';

/** Its password lives in the secure store. */
interface RememberedLogin {
  usernameOrEmailAddress: string;
  rememberMe: true;
}

export interface RememberedSignIn {
  usernameOrEmailAddress: string;
  password: string;
}

/** The one owner of the session's token and of the remembered sign-in (decision 014). */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly globalData = inject(GlobalData);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly injector = inject(Injector);
  private toldNotRemembered = false;

  get token(): string {
    return this.globalData.token;
  }

  get signedIn(): boolean {
    return this.globalData.token !== '';
  }

  /** False also where the secure store cannot tell without reading; only `restore` can tell then. */
  get remembered(): boolean {
    return this.secure.holds(StoreKey.token) === true;
  }

  async restore(): Promise<void> {
    const token = await this.secure.get(StoreKey.token);
    if (token) {
      this.globalData.token = token;
    }
  }

  signIn(token: string, account: LoginRequest): void {
    this.globalData.token = token;
    if (account.rememberMe && this.secure.available) {
      const remembered: RememberedLogin = { usernameOrEmailAddress: account.usernameOrEmailAddress, rememberMe: true };
      unawaited(this.secure.set(StoreKey.token, token), '保存登录凭据');
      unawaited(this.store.set(StoreKey.loginUsers, remembered), '保存登录用户');
      unawaited(this.secure.set(StoreKey.loginUsers, account.password), '保存密码');
    } else {
      unawaited(this.secure.remove(StoreKey.token), '删除登录凭据');
      unawaited(this.store.remove(StoreKey.loginUsers), '删除登录用户');
      unawaited(this.secure.remove(StoreKey.loginUsers), '删除密码');
      if (account.rememberMe) {
        this.tellNotRemembered();
      }
    }
  }

  /** Only the next start asks to sign in: this run's token and the remembered sign-in stay. */
  signOut(): void {
    unawaited(this.secure.remove(StoreKey.token), '删除登录凭据');
  }

  async rememberedSignIn(): Promise<RememberedSignIn | undefined> {
    const record = await this.store.get(StoreKey.loginUsers);
    if (!isRecord(record)) {
      return undefined;
    }
    // Records written by older versions carried the password in the clear.
    const password = (await this.secure.get(StoreKey.loginUsers)) ?? textOf(record['password']);
    return { usernameOrEmailAddress: textOf(record['usernameOrEmailAddress']), password };
  }

  /** Without a secure store (a browser outside a secure context) nothing is kept. */
  private tellNotRemembered(): void {
    if (this.toldNotRemembered) {
      return;
    }
    this.toldNotRemembered = true;
    // `NativeService` is not part of the first screen's code, which this service is.
    nativeServiceCode()
      .then(({ NativeService }) => this.injector.get(NativeService).alert('无法记住登录', '当前连接不安全，浏览器不能加密保存登录信息，下次需重新登录'))
      .catch((error: unknown) => console.warn('无法显示提示框', error));
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
