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

interface ContentMove {
  transform: [string, string];
  /** Opacity, from and to; undefined: it stays. */
  opacity?: [number, number];
}

/** How Ionic's iOS transition moves a page's `ion-content`, by the page's part in it and the direction. */
const CONTENT_MOVES: Record<'entering' | 'leaving', Record<'forward' | 'back', ContentMove>> = {
  entering: {
    forward: { transform: [OFF_RIGHT, CENTER] },
    back: { transform: [OFF_LEFT, CENTER], opacity: [0.8, 1] },
  },
  leaving: {
    forward: { transform: [CENTER, OFF_LEFT], opacity: [1, 0.8] },
    back: { transform: [CENTER, GONE_RIGHT] },
  },
};

/**
 * Ionic's iOS page transition (`iosTransitionAnimation`), which also moves a
 * page's `TitleBar` (`header.title-bar`: its colour, its `h1` and its buttons)
 * as Ionic moves an `ion-toolbar`, and a page's `main.plain-content` as it
 * moves an `ion-content`. A page with plain content that slides over another,
 * or off it, shades the one beneath as `ion-content` does. The numbers are
 * Ionic's; e2e/ionic-lookalikes.test.ts compares them with its own at run time.
 */
export function pageTransition(navEl: HTMLElement, opts: TransitionOptions): Animation {
  const animation = iosTransitionAnimation(navEl, opts);
  const direction = opts.direction === 'back' ? 'back' : 'forward';
  for (const [part, page] of [['entering', opts.enteringEl], ['leaving', opts.leavingEl]] as const) {
    const bar = page?.querySelector(':scope > header.title-bar');
    if (bar) animation.addAnimation(barAnimations(bar, BAR_MOVES[part][direction]));
    const content = page?.querySelector<HTMLElement>(':scope > main.plain-content');
    if (content) {
      const move = CONTENT_MOVES[part][direction];
      animation.addAnimation(contentAnimation(content, move));
      // Only the page on top shades: a shade of the page beneath would lie off screen.
      const onTop = (part === 'entering') === (direction === 'forward');
      if (onTop) animation.addAnimation(shadeAnimations(content, part, move));
    }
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

function contentAnimation(content: Element, move: ContentMove): Animation {
  const animation = createAnimation().addElement(content).beforeClearStyles(['opacity']).fromTo('transform', ...move.transform);
  return move.opacity ? animation.fromTo('opacity', ...move.opacity) : animation;
}

/**
 * The shade of `ion-content` (its `.transition-effect`), drawn left of the
 * content on top and moving with it, over the page beneath: a black cover that
 * darkens it, and a faint shadow along the edge. It is there, unseen until the
 * transition draws it, while the transition runs.
 */
function shadeAnimations(content: HTMLElement, part: 'entering' | 'leaving', move: ContentMove): Animation[] {
  const shade = document.createElement('div');
  shade.className = 'transition-shade';
  Object.assign(shade.style, { position: 'absolute', top: `${content.offsetTop}px`, left: '-100%', width: '100%', height: '100vh', pointerEvents: 'none' });
  const cover = document.createElement('div');
  Object.assign(cover.style, { position: 'absolute', inset: '0', background: 'black', opacity: '0' });
  const shadow = document.createElement('div');
  Object.assign(shadow.style, { position: 'absolute', inset: '0', boxShadow: 'inset -9px 0 9px 0 rgba(0, 0, 100, 0.03)', opacity: '0' });
  shade.append(cover, shadow);
  content.after(shade);
  const [coverFade, shadowFade]: [number, number][] = part === 'entering' ? [[0, 0.1], [0.03, 0.7]] : [[0.1, 0], [0.7, 0.03]];
  return [
    createAnimation().addElement(shade).fromTo('transform', ...move.transform).onFinish(() => shade.remove(), { oneTimeCallback: true }),
    createAnimation().addElement(cover).fromTo('opacity', ...coverFade),
    createAnimation().addElement(shadow).fromTo('opacity', ...shadowFade),
  ];
}
