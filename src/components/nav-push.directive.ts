/*
 * Turns a click on its host element into a push of the page given as the attribute's value.
 */
import { Directive, inject, input } from '@angular/core';
import { Navigation, type PlainPageName } from '../services/navigation/navigation';

@Directive({
  selector: '[navPush]',
  host: { '(click)': 'open()' },
})
export class NavPushDirective {
  private readonly navigation = inject(Navigation);
  readonly navPush = input.required<PlainPageName>();

  open(): void {
    void this.navigation.push(this.navPush());
  }
}
