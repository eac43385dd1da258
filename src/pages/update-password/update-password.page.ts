/*
 * Lets the user replace a password by entering the old one, the new one and a repeat. Each row
 * keeps its text and touched state in signals, from which the messages and canSave are computed,
 * so nothing has to be revalidated by hand. Saving posts the current texts; only a success shows
 * the toast and makes the login page the root.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle, lockClosedOutline } from 'ionicons/icons';
import { HttpService } from '../../services/requests/http.service';
import { NativeService } from '../../services/feedback/native.service';
import type { ChangePasswordRequest } from '../../../contract/server-records';
import { Navigation } from '../../services/navigation/navigation';

addIcons({ lockClosedOutline, closeCircle });

/**
 * Both bounds are inclusive and count string length, that is UTF-16 code units, so a character
 * outside the basic plane counts as two.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;

/**
 * The state of one row. The valid signal ignores touched, so it can gate saving before a field
 * loses focus, while the message waits for touched.
 */
class PasswordField {
  readonly text = signal('');
  readonly touched = signal(false);
  readonly valid = computed(() => this.text().length >= PASSWORD_MIN && this.text().length <= PASSWORD_MAX);
  /** The message of the first two rows, once touched. */
  readonly message = computed(() => {
    if (!this.touched()) {
      return '';
    }
    const length = this.text().length;
    if (length === 0) {
      return ' 请输入密码';
    }
    // With 'abc' the length is 3 and the minimum is reported; with 'abcdef' it is 6 and the
    // message is empty. The leading space belongs to the text.
    return length < PASSWORD_MIN ? ' 至少输入6个字符的密码' : '';
  });
}

@Component({
  selector: 'app-update-password',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './update-password.page.html',
  styleUrl: './update-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatePasswordPage {
  private readonly http = inject(HttpService);
  private readonly native = inject(NativeService);
  private readonly navigation = inject(Navigation);

  readonly oldPassword = new PasswordField();
  readonly newPassword = new PasswordField();
  readonly reNewPassword = new PasswordField();

  /**
   * Depends on both texts, so editing the new password after the repeat updates it too. Two empty
   * fields are equal and give no message.
   */
  readonly mismatchMessage = computed(() =>
    this.reNewPassword.touched() && this.reNewPassword.text() !== this.newPassword.text() ? '确认密码和密码不一致' : '',
  );
  readonly canSave = computed(
    () =>
      this.oldPassword.valid() &&
      this.newPassword.valid() &&
      this.reNewPassword.valid() &&
      this.newPassword.text() === this.reNewPassword.text(),
  );

  /**
   * The repeat row takes the mismatch message instead of its field's own, so '12345' entered twice
   * reports the length once, under the new password.
   */
  readonly rows = [
    {
      field: this.oldPassword,
      placeholder: '请输入原密码',
      message: this.oldPassword.message,
      name: 'oldPassword',
      autocomplete: 'current-password' as const,
      clearLabel: '清除原密码',
    },
    {
      field: this.newPassword,
      placeholder: '请输入新密码',
      message: this.newPassword.message,
      name: 'newPassword',
      autocomplete: 'new-password' as const,
      clearLabel: '清除新密码',
    },
    {
      field: this.reNewPassword,
      placeholder: '请再次输入新密码',
      message: this.mismatchMessage,
      name: 'reNewPassword',
      autocomplete: 'new-password' as const,
      clearLabel: '清除确认密码',
    },
  ];

  /** The request body. */
  get registerModel(): ChangePasswordRequest {
    return {
      oldPassword: this.oldPassword.text(),
      newPassword: this.newPassword.text(),
      reNewPassword: this.reNewPassword.text(),
    };
  }

  /** Leaves the focus in the field, as Ionic's own clear button would (decision 049). */
  clear(field: PasswordField, input: { setFocus(): Promise<void> }): void {
    // Touched stays set, so clearing a touched field in one of the first two rows brings up the
    // prompt to enter a password.
    field.text.set('');
    void input.setFocus();
  }

  /**
   * Does not consult canSave itself; the caller has to. Without an error callback here, a failed
   * request reaches neither the toast nor the navigation, and the fields keep their text.
   */
  save(): void {
    this.http
      .call('ChangePassword', this.registerModel)
      .subscribe(() => {
        this.native.showToast('修改成功');
        void this.navigation.setRoot('LoginPage');
      });
  }
}
