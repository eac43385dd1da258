/*
 * Marks the document's root element and configures Ionic from an app initializer, as Angular
 * starts.
 */
import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic's custom-element build draws components without a hydration step.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Has to run before the first Ionic component is drawn, since components take their mode
      // from this configuration.
      initialize(config);
    }),
  ]);
}
