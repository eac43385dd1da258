import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchModel } from '../../services/search-model';

@Component({
  selector: 'app-sch-plan-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './sch-plan-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchPlanListPage {
  readonly schPlandet = input.required<SearchModel>();
}
