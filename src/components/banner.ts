import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/** Bitmaps drawn from `art/banner.svg` by `npm run render:banner`, decoded off the page's thread (decision 078). */
@Component({
  selector: 'app-banner',
  template: `
    <picture>
      <source media="(prefers-color-scheme: dark)" srcset="assets/banner-dark.webp" />
      <img class="banner" src="assets/banner-light.webp" alt="" width="1560" height="624" />
    </picture>
  `,
  styles: `
    app-banner,
    app-banner .banner {
      display: block;
    }
    app-banner {
      container-type: inline-size;
    }
    app-banner .banner {
      width: 100%;
      height: auto;
      // No taller than on a large phone, so that on a tablet or a desktop screen the form stays in view under it;
      // on a screen wider still, tall enough for the bus and its road, which take 46 % of the picture's height.
      max-height: max(200px, 18.8cqw);
      object-fit: cover;
      // What is cut comes from the sky and from the pale ground under the road, never from the bus.
      object-position: center 85%;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Banner {}
