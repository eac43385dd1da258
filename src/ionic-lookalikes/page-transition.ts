import { createAnimation, iosTransitionAnimation, type Animation, type TransitionOptions } from '@ionic/core/components';

/** Where Ionic's iOS transition puts a toolbar's title off centre. */
const CENTER = 'translateX(0%)';
const OFF_LEFT = 'translateX(-33%)';
const OFF_RIGHT = 'translateX(99.5%)';
const GONE_RIGHT = 'translateX(100%)';

interface BarMove {
  /** The title's move, from and to. */
  title: [string, string];
  /** Opacity of the title and buttons, from and to. */
  fade: [number, number];
  /** Opacity of the bar's colour, from and to; undefined: it stays. */
  background?: [number, number];
  /** Whether the styles of the move are taken off when it ends. */
  clear: boolean;
}

/** How Ionic's iOS transition moves a page's toolbar, by the page's part in it and the direction. */
const BAR_MOVES: Record<'entering' | 'leaving', Record<'forward' | 'back', BarMove>> = {
  entering: {
    forward: { title: [OFF_RIGHT, CENTER], fade: [0.01, 1], background: [0.01, 1], clear: false },
    back: { title: [OFF_LEFT, CENTER], fade: [0.01, 1], clear: false },
  },
  leaving: {
    forward: { title: [CENTER, OFF_LEFT], fade: [0.99, 0], clear: true },
    back: { title: [CENTER, GONE_RIGHT], fade: [0.99, 0], background: [1, 0], clear: false },
  },
};

/**
 * Ionic's iOS page transition (`iosTransitionAnimation`), which also moves a
 * page's `TitleBar` (`header.title-bar`: its colour, its `h1` and its buttons)
 * as Ionic moves an `ion-toolbar`. The numbers are Ionic's;
 * e2e/ionic-lookalikes.test.ts compares them with its own at run time.
 */
export function pageTransition(navEl: HTMLElement, opts: TransitionOptions): Animation {
  const animation = iosTransitionAnimation(navEl, opts);
  const direction = opts.direction === 'back' ? 'back' : 'forward';
  for (const [part, page] of [['entering', opts.enteringEl], ['leaving', opts.leavingEl]] as const) {
    const bar = page?.querySelector(':scope > header.title-bar');
    if (bar) animation.addAnimation(barAnimations(bar, BAR_MOVES[part][direction]));
  }
  return animation;
}

function barAnimations(bar: Element, move: BarMove): Animation[] {
  const title = createAnimation().addElement(bar.querySelectorAll(':scope > h1')).fromTo('transform', ...move.title).fromTo('opacity', ...move.fade);
  const buttons = createAnimation().addElement(bar.querySelectorAll(':scope > button')).fromTo('opacity', ...move.fade);
  const parts = [title, buttons];
  if (move.background) parts.push(createAnimation().addElement(bar.querySelectorAll(':scope > .title-bar-background')).fromTo('opacity', ...move.background));
  if (move.clear) for (const part of parts) part.afterClearStyles(['transform', 'opacity']);
  return parts;
}
