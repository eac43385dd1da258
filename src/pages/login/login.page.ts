/*
 * Holds the sign-in form in signals and fills it from a remembered sign-in once the view is ready.
 * On login it posts those values, hands the returned token and the same values to the session, and
 * then pushes HomePage.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HttpService } from '../../services/requests/http.service';
import { Session } from '../../services/session/session';
import type { LoginRequest } from '../../../contract/server-records';
import { Navigation } from '../../services/navigation/navigation';

@Component({
  selector: 'app-login',
  imports: [IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);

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
    // Read once: the getter builds a new record on each access, so this keeps what the session
    // stores equal to what was posted, even if a field changes while the request runs.
    const account = this.account;
    this.http.login(account).subscribe((token) => {
      this.session.signIn(token, account);
      void this.navigation.push('HomePage');
    });
  }

  private async fillFromRemembered(): Promise<void> {
    const remembered = await this.session.rememberedSignIn();
    // With nothing remembered, the fields stay as they are. The rememberMe switch is not touched
    // here and keeps its initial true.
    if (remembered) {
      this.usernameOrEmailAddress.set(remembered.usernameOrEmailAddress);
      this.password.set(remembered.password);
    }
  }
}
