import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * A page's title bar drawn as Ionic's iOS `ion-header` with an `ion-toolbar`
 * in the brand colour: the page gives it its `h1` title and its buttons, each
 * a plain `button` holding an `app-plain-icon`. `pageTransition` moves its
 * parts as Ionic moves a toolbar's, so the structure here is the one that the
 * transition looks for.
 */
@Component({
  selector: 'header[appTitleBar]',
  template: '<div class="title-bar-background"></div><ng-content select="h1" /><ng-content select="button" />',
  styleUrl: './title-bar.scss',
  encapsulation: ViewEncapsulation.None,
  host: { class: 'title-bar' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBar {}
