import { Injectable, Injector, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SECURE_STORE } from '../../platform/secure-store/secure-store-token';
import type { LoginRequest } from '../../../contract/server-records';
import { nativeServiceCode } from '../feedback/native-service-code';
import { isRecord } from '../requests/reply';
import { StoreKey } from '../storage/store-keys';
import { unawaited } from '../storage/unawaited';
import { GlobalData } from './global-data';

/** The remembered sign-in in the plain store; its password lives in the secure store. */
interface RememberedLogin {
  usernameOrEmailAddress: string;
  rememberMe: true;
}

/** What the sign-in form is filled with. */
export interface RememberedSignIn {
  usernameOrEmailAddress: string;
  password: string;
}

/**
 * The one owner of the session: the token of this run in `GlobalData`, the
 * token kept in the secure store under "token", and the remembered sign-in
 * ("loginUsers": the user name in the plain store, the password in the secure
 * store). The shell restores the session at start, the sign-in page signs in,
 * the user centre signs out, and every request to the server carries the token.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly globalData = inject(GlobalData);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly injector = inject(Injector);
  /** The user has been told that this browser cannot remember a sign-in; told once a run. */
  private toldNotRemembered = false;

  /** The token of the last sign-in (or of the session restored at start); empty before either. */
  get token(): string {
    return this.globalData.token;
  }

  /** Whether this run holds a token: restored at start, or from a sign-in. */
  get signedIn(): boolean {
    return this.globalData.token !== '';
  }

  /** Whether the secure store tells without reading that a session is kept (else only `restore` can tell). */
  get remembered(): boolean {
    return this.secure.holds(StoreKey.token) === true;
  }

  /** Takes the kept token, if any, into the session (an empty text counts as none). */
  async restore(): Promise<void> {
    const token = await this.secure.get(StoreKey.token);
    if (token) {
      this.globalData.token = token;
    }
  }

  /**
   * Holds the token that the server gave for the account, and keeps it with
   * the sign-in when the account asks to be remembered, or forgets any kept
   * earlier. The store writes and removals are not waited for.
   */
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

  /** Forgets the kept token, so that the next start asks to sign in; this run's token and the remembered sign-in stay. */
  signOut(): void {
    unawaited(this.secure.remove(StoreKey.token), '删除登录凭据');
  }

  /** The remembered sign-in, or nothing when none is kept. */
  async rememberedSignIn(): Promise<RememberedSignIn | undefined> {
    const record = await this.store.get(StoreKey.loginUsers);
    if (!isRecord(record)) {
      return undefined;
    }
    // Records written by older versions carried the password in the clear.
    const password = (await this.secure.get(StoreKey.loginUsers)) ?? textOf(record['password']);
    return { usernameOrEmailAddress: textOf(record['usernameOrEmailAddress']), password };
  }

  /** Without a secure store (a browser outside a secure context) nothing is kept; the user learns why, once. */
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
