import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { busOutline, documentTextOutline, person } from 'ionicons/icons';
import { Navigation } from '../../services/navigation';

addIcons({ person, busOutline, documentTextOutline });

/** The start menu: the two features and the user centre. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);

  openUserCenter(): void {
    void this.navigation.push('UserCenterPage');
  }

  showSchPlanPage(): void {
    void this.navigation.push('SchPlanPage');
  }

  showSchTicketPage(): void {
    void this.navigation.push('SchTicketPage');
  }
}
