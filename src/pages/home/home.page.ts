import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { busOutline, documentTextOutline, person } from 'ionicons/icons';
import { Banner } from '../../components/banner';
import { PlainIcon } from '../../ionic-lookalikes/plain-icon';
import { TitleBar } from '../../ionic-lookalikes/title-bar';
import { Navigation } from '../../services/navigation/navigation';

/**
 * The start menu: the two features and the user centre. Its bar, content and
 * icons are drawn as Ionic's (src/ionic-lookalikes), so that the first screen
 * of a remembered start needs none of Ionic's component code.
 */
@Component({
  selector: 'app-home',
  imports: [Banner, PlainIcon, TitleBar],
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
