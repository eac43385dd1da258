import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SECURE_STORE } from '../../platform/secure-store/secure-store-token';
import { GlobalData } from '../../services/session/global-data';
import { HttpService } from '../../services/requests/http.service';
import { NativeService } from '../../services/feedback/native.service';
import { isRecord } from '../../services/requests/reply';
import type { LoginRequest } from '../../../contract/server-records';
import { StoreKey } from '../../services/storage/store-keys';
import { unawaited } from '../../services/storage/unawaited';
import { Navigation } from '../../services/navigation/navigation';

/** The remembered sign-in in the plain store; its password lives in the secure store. */
interface RememberedLogin {
  usernameOrEmailAddress: string;
  rememberMe: true;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly globalData = inject(GlobalData);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly navigation = inject(Navigation);
  private readonly native = inject(NativeService);

  readonly usernameOrEmailAddress = signal('');
  readonly password = signal('');
  readonly rememberMe = signal(true);

  /** The sign-in record: the form's values, the body of the sign-in. */
  get account(): LoginRequest {
    return {
      usernameOrEmailAddress: this.usernameOrEmailAddress(),
      password: this.password(),
      rememberMe: this.rememberMe(),
    };
  }

  /** The text of the field that an input event came from. */
  fieldText(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Whether the switch that a change event came from is on. */
  isChecked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  ngAfterViewInit(): void {
    void this.fillFromRemembered();
  }

  doLogin(): void {
    const account = this.account;
    this.http
      .login(account)
      .subscribe((token) => {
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
        if (this.globalData.sessionRefused) {
          // The home page alone: no page of the session that ended stays beneath it.
          this.globalData.sessionRefused = false;
          void this.navigation.setRoot('HomePage');
        } else {
          void this.navigation.push('HomePage');
        }
      });
  }

  /** Without a secure store (a browser outside a secure context) nothing is kept; the user learns why, once. */
  private tellNotRemembered(): void {
    if (!this.globalData.toldNotRemembered) {
      this.globalData.toldNotRemembered = true;
      this.native.alert('无法记住登录', '当前连接不安全，浏览器不能加密保存登录信息，下次需重新登录');
    }
  }

  private async fillFromRemembered(): Promise<void> {
    const record = await this.store.get(StoreKey.loginUsers);
    if (!isRecord(record)) {
      return;
    }
    this.usernameOrEmailAddress.set(textOf(record['usernameOrEmailAddress']));
    // Records written by older versions carried the password in the clear.
    const password = (await this.secure.get(StoreKey.loginUsers)) ?? textOf(record['password']);
    this.password.set(password);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
