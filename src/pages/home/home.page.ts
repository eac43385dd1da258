import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { busOutline, documentTextOutline, person } from 'ionicons/icons';
import { Banner } from '../../components/banner';
import { PlainIcon } from '../../ionic-lookalikes/plain-icon';
import { TitleBar } from '../../ionic-lookalikes/title-bar';
import { Navigation } from '../../services/navigation/navigation';

/**
 * The start menu: the two features and the user centre. Its bar and icons are
 * drawn as Ionic's (src/ionic-lookalikes): the page's code is part of the main
 * chunk, which every start loads first.
 */
@Component({
  selector: 'app-home',
  imports: [IonContent, Banner, PlainIcon, TitleBar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  protected readonly icons = { person, busOutline, documentTextOutline };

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
