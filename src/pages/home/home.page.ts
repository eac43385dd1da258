import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { busOutline, documentTextOutline, person } from 'ionicons/icons';
import { Banner } from '../../components/banner';
import { PlainIcon } from '../../components/plain-icon';
import { Navigation } from '../../services/navigation/navigation';

/** The start menu: the two features and the user centre. */
@Component({
  selector: 'app-home',
  imports: [Banner, PlainIcon],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  /** Drawn as plain SVG: the first screen of a remembered start needs no icon element. */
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
