/*
 * Builds transitions between a page with a title bar and one without, and inspects the resulting
 * animation instead of playing it. The helpers flatten the tree of child animations and collect,
 * for one element, the start and end value of each animated property. The table compares these for
 * the bar's parts in each pairing of entering or leaving with forward or back; the last test
 * checks that the bar stays out of a transition its page takes no part in.
 */
import type { Animation, TransitionOptions } from '@ionic/core/components';
import { pageTransition } from './page-transition';

/** A page with the plain title bar, and a page with no bar at all. */
function pages(): { nav: HTMLElement; barPage: HTMLElement; other: HTMLElement } {
  const nav = document.createElement('div');
  nav.innerHTML = `
    <div class="ion-page bar-page">
      <header class="title-bar"><div class="title-bar-background"></div><h1>首页</h1><button type="button">个人中心</button></header>
      <ion-content></ion-content>
    </div>
    <div class="ion-page other"><ion-content></ion-content></div>`;
  // The pages are put into the document itself, so they have to be cleared after each test.
  document.body.append(nav);
  return { nav, barPage: nav.querySelector<HTMLElement>('.bar-page')!, other: nav.querySelector<HTMLElement>('.other')! };
}

function allAnimations(animation: Animation): Animation[] {
  // Goes down through all levels, because the animation of a single element may sit deep inside
  // nested children.
  return [animation, ...animation.childAnimations.flatMap(allAnimations)];
}

/** The keyframes of each animation of an element, by property: [from, to]. */
function movesOf(animation: Animation, element: Element): Record<string, [unknown, unknown]> {
  // Several animations may share an element, such as one for opacity and one for transform; their
  // properties are merged, and a later one replaces an earlier one of the same property. Each
  // matching animation needs two keyframes, as the first two are taken as start and end.
  const moves: Record<string, [unknown, unknown]> = {};
  for (const part of allAnimations(animation).filter((each) => each.elements.includes(element as HTMLElement))) {
    const [from, to] = part.getKeyframes();
    // `offset` is the keyframe's place in time, not a style that moves.
    for (const property of Object.keys(from).filter((key) => key !== 'offset')) moves[property] = [from[property], to[property]];
  }
  return moves;
}

describe('pageTransition', () => {
  afterEach(() => document.body.replaceChildren());

  // An empty `background` means that no animation may touch the bar's background; it fades just
  // where the page slides in forward or is left by going back.
  it.each([
    {
      case: 'a page that slides in, as after signing in',
      part: 'entering',
      direction: 'forward',
      title: { transform: ['translateX(99.5%)', 'translateX(0%)'], opacity: [0.01, 1] },
      background: { opacity: [0.01, 1] },
    },
    {
      case: 'a page that comes back',
      part: 'entering',
      direction: 'back',
      title: { transform: ['translateX(-33%)', 'translateX(0%)'], opacity: [0.01, 1] },
      background: {},
    },
    {
      case: 'a page that another covers',
      part: 'leaving',
      direction: 'forward',
      title: { transform: ['translateX(0%)', 'translateX(-33%)'], opacity: [0.99, 0] },
      background: {},
    },
    {
      case: 'a page that is left by going back',
      part: 'leaving',
      direction: 'back',
      title: { transform: ['translateX(0%)', 'translateX(100%)'], opacity: [0.99, 0] },
      background: { opacity: [1, 0] },
    },
  ] as const)('moves the plain bar of $case as Ionic moves its toolbars', ({ part, direction, title, background }) => {
    const { nav, barPage, other } = pages();
    // The page with the bar takes the role under test and the one without takes the opposite role,
    // so the bar's moves come from one side of the transition.
    const opts = { baseEl: nav, direction, enteringEl: part === 'entering' ? barPage : other, leavingEl: part === 'leaving' ? barPage : other } as TransitionOptions;
    const animation = pageTransition(nav, opts);
    const bar = barPage.querySelector('.title-bar')!;

    expect(movesOf(animation, bar.querySelector('h1')!)).toEqual(title);
    // The button fades with the same values as the title but must not slide: a `transform` here
    // would fail the exact comparison.
    expect(movesOf(animation, bar.querySelector('button')!)).toEqual({ opacity: title.opacity });
    expect(movesOf(animation, bar.querySelector('.title-bar-background')!)).toEqual(background);
    // The bar itself stays where it is, as Ionic's toolbars do.
    expect(movesOf(animation, bar)).toEqual({});
  });

  it('adds nothing for pages without the plain bar', () => {
    const { nav, other } = pages();
    // A transition needs two pages, and here neither may have a bar, so the plain one is copied.
    // The page with the bar stays in the `nav` as a bystander.
    const second = other.cloneNode(true) as HTMLElement;
    nav.append(second);
    const animation = pageTransition(nav, { baseEl: nav, direction: 'forward', enteringEl: second, leavingEl: other } as TransitionOptions);
    const barParts = nav.querySelectorAll('.title-bar, .title-bar *');
    // Looks through the whole animation tree for the bar or anything inside it, so a stray
    // animation of the bystander's bar is caught too.
    expect(allAnimations(animation).filter((each) => each.elements.some((element) => [...barParts].includes(element)))).toEqual([]);
  });
});
