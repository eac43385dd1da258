/*
 * Shows the signed-in user's profile and offers signing out. The view's initialisation and each
 * pull-to-refresh go through the same load, which replaces the profile signal and writes the same
 * object to the key-value store. The displayed texts are computed from that signal, so a failed
 * load leaves them as they were. Signing out asks for confirmation first, then ends the session
 * and makes the login page the root.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { AppRefresher, type Refresher } from '../../components/refresher';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { HttpService } from '../../services/requests/http.service';
import { Session } from '../../services/session/session';
import { NativeService } from '../../services/feedback/native.service';
import { isRecord } from '../../services/json/is-record';
import type { UserProfile } from '../../../contract/server-records';
import { StoreKey } from '../../services/storage/store-keys';
import { unawaited } from '../../services/storage/unawaited';
import { NavPushDirective } from '../../components/nav-push.directive';
import { Navigation } from '../../services/navigation/navigation';

addIcons({ exitOutline });

@Component({
  selector: 'app-user-center',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AppRefresher,
    IonList, IonItem, IonLabel, IonButton, IonIcon, NavPushDirective,
  ],
  templateUrl: './user-center.page.html',
  styleUrl: './user-center.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCenterPage implements AfterViewInit {
  private readonly http = inject(HttpService);
  private readonly native = inject(NativeService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);

  /**
   * Starts as an empty object, so name and userName are empty strings until the first successful
   * load.
   */
  readonly user = signal<UserProfile>({});
  readonly name = computed(() => presentText(this.user().name));
  readonly userName = computed(() => presentText(this.user().userName));

  ngAfterViewInit(): void {
    this.loadData();
  }

  doRefresh(refresher: Refresher): void {
    this.loadData(refresher);
  }

  /**
   * The refresher is passed only for a pull; the first load has none. Both outcomes complete it,
   * otherwise its spinner would keep turning after a failure.
   */
  loadData(refresher?: Refresher): void {
    this.http
      .call('GetCurrentUserProfileForEdit')
      .subscribe(
        (result) => {
          // A successful reply whose result is missing or not a record counts as an empty profile,
          // which clears the shown one and overwrites the stored one.
          const profile: UserProfile = isRecord(result) ? result : {};
          this.user.set(profile);
          // The write is not waited for, so slow storage does not hold up the refresher.
          unawaited(this.store.set(StoreKey.user, profile), '保存用户信息');
          refresher?.complete();
        },
        () => refresher?.complete(),
      );
  }

  async loginout(): Promise<void> {
    if (await this.native.confirm('提示', '您确定要退出当前登录账户吗？')) {
      this.session.signOut();
      void this.navigation.setRoot('LoginPage');
    }
  }
}

/**
 * Checks at run time because the server can send null where a text is expected: null, undefined or
 * a number becomes an empty string.
 */
function presentText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
