import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { busOutline, documentTextOutline, person } from 'ionicons/icons';
import { expect, painted, signIn, test } from './fixtures.ts';

/**
 * Every part that the app draws as Ionic's (src/ionic-lookalikes) beside the
 * Ionic component that it imitates, in light and dark mode: their
 * boxes, fonts and colours must agree, and the page transition's keyframes
 * must be those of Ionic's own iOS transition. Ionic's components are the
 * installed @ionic/core and ionicons, served to the page under a path of this
 * test's own (nothing that the app ships), so that an upgrade of Ionic that
 * changes a measure fails here.
 */

/** Where the page finds Ionic's custom elements: the folders of their modules as npm installed them. */
const IONIC_PATH = '/ionic-under-test/';
const IONIC_FOLDERS: Record<string, string> = {
  core: fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url)),
  ionicons: fileURLToPath(new URL('../node_modules/ionicons/components/', import.meta.url)),
};

/** Boxes may differ by less than a device pixel (the tests draw at twice the CSS pixel). */
const TOLERANCE_PX = 0.5;

const LOOKS = ['light', 'dark'] as const;

/**
 * Where a box is measured from: `page` its page's corner; `row` the page's
 * left edge only, its height included (what lies above it is the page's own);
 * `size` nothing, only its size; or the box of another probe of the screen.
 */
type Origin = 'page' | 'row' | 'size' | { from: string };

/** One measure of one part, drawn both ways. */
interface Probe {
  name: string;
  /** Selector in our page. */
  ours: string;
  /** Selector in Ionic's page; ` >>> ` goes on in the shadow tree of the element found so far. */
  ionic: string;
  /** Compares the box of the element's text rather than the element's own. */
  text?: true;
  box?: Origin;
  styles?: readonly string[];
}

interface Screen {
  name: string;
  /** Brings a fresh page to our screen, whose page element is `ours`. */
  open(page: Page): Promise<void>;
  ours: string;
  /** Ionic's elements that the screen's counterpart needs, and that counterpart. */
  tags: readonly string[];
  ionic: string;
  /** Each state of the screen: how to bring both drawings to it, and what then to compare. */
  states: readonly { name: string; set(page: Page): Promise<void>; probes: readonly Probe[] }[];
}

const COLOURS = ['color', 'background-color'] as const;
const FONT = ['font-size', 'font-weight', 'font-family'] as const;
const LINE = ['border-bottom-width', 'border-bottom-style', 'border-bottom-color'] as const;

/** A floating-label field, the `n`th row of the list, whose input is named `name` on our page. */
function fieldProbes(label: string, name: string, n: number): Probe[] {
  const ours = `.field:has(input[name="${name}"])`;
  const ionic = `ion-item:nth-of-type(${n})`;
  return [
    { name: `${label} row`, ours, ionic, box: 'row' },
    { name: `${label} row line`, ours, ionic: `${ionic} >>> .item-native`, styles: LINE },
    { name: `${label} label`, ours: `${ours} .field-label`, ionic: `${ionic} .label-text`, text: true, box: { from: `${label} row` }, styles: [...FONT, 'color'] },
    { name: `${label} input`, ours: `${ours} input`, ionic: `${ionic} input`, box: { from: `${label} row` }, styles: [...FONT, 'color', 'caret-color'] },
  ];
}

const signInProbes: Probe[] = [
  { name: 'list', ours: '.rows', ionic: 'ion-list', styles: COLOURS },
  { name: 'row background', ours: '.rows', ionic: 'ion-item >>> .item-native', styles: COLOURS },
  ...fieldProbes('user name', 'username', 1),
  ...fieldProbes('password', 'password', 2),
  { name: 'switch row', ours: '.toggle', ionic: 'ion-item:nth-of-type(3)', box: 'row' },
  { name: 'switch text', ours: '.toggle-text', ionic: 'ion-toggle', text: true, box: { from: 'switch row' }, styles: [...FONT, 'color'] },
  { name: 'switch track', ours: '.track', ionic: 'ion-toggle >>> .toggle-icon', box: { from: 'switch row' }, styles: ['background-color', 'border-radius'] },
  { name: 'switch knob', ours: '.knob', ionic: 'ion-toggle >>> .toggle-inner', box: { from: 'switch row' }, styles: ['background-color', 'border-radius', 'box-shadow'] },
  { name: 'button', ours: 'button.sign-in', ionic: 'ion-button', box: 'row', styles: ['opacity'] },
  { name: 'button face', ours: 'button.sign-in', ionic: 'ion-button >>> .button-native', box: { from: 'button' }, styles: [...COLOURS, ...FONT, 'border-radius', 'letter-spacing'] },
  { name: 'button caption', ours: 'button.sign-in', ionic: 'ion-button', text: true, box: { from: 'button' } },
];

/** An icon's box and the first shape of its drawing, measured within the icon; their colours too where Ionic's icon lies where ours does. */
function iconProbes(name: string, ours: string, ionic: string, box: Origin): Probe[] {
  const inPlace = box !== 'size';
  return [
    { name, ours, ionic, box, styles: inPlace ? ['color'] : [] },
    { name: `${name}, drawing`, ours: `${ours} > svg > :first-child`, ionic: `${ionic} >>> svg > :first-child`, box: { from: name }, styles: ['fill', 'stroke-width', ...(inPlace ? ['stroke'] : [])] },
  ];
}

const homeProbes: Probe[] = [
  { name: 'bar', ours: 'header.title-bar', ionic: 'ion-header', box: 'page' },
  { name: 'bar colour', ours: 'header.title-bar > .title-bar-background', ionic: 'ion-toolbar >>> .toolbar-background', box: { from: 'bar' }, styles: [...LINE, 'background-color', 'opacity'] },
  { name: 'title', ours: 'header.title-bar > h1', ionic: 'ion-title', text: true, box: { from: 'bar' } },
  { name: 'title font', ours: 'header.title-bar > h1', ionic: 'ion-title >>> .toolbar-title', styles: [...FONT, 'color'] },
  { name: 'bar button', ours: 'header.title-bar > button', ionic: 'ion-buttons > ion-button', box: { from: 'bar' } },
  { name: 'bar button face', ours: 'header.title-bar > button', ionic: 'ion-buttons > ion-button >>> .button-native', styles: [...COLOURS, 'border-radius'] },
  ...iconProbes('bar icon', 'header.title-bar > button > app-plain-icon', 'ion-button > ion-icon', { from: 'bar' }),
  // The content lies below the bar where Ionic's lies below its own.
  { name: 'content', ours: 'ion-content', ionic: 'ion-content', box: 'page' },
  ...iconProbes('bus icon', '.tile.plan app-plain-icon', 'ion-icon.bus', 'size'),
  ...iconProbes('document icon', '.tile.ticket app-plain-icon', 'ion-icon.document', 'size'),
];

/** The home page as Ionic's components draw it, with the tiles' icons alone in its content. */
const HOME_IONIC_PAGE = `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-title>首页</ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="个人中心"><ion-icon slot="icon-only" class="person"></ion-icon></ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>
  <ion-content>
    <ion-icon class="bus"></ion-icon>
    <ion-icon class="document"></ion-icon>
  </ion-content>`;

const SCREENS: Screen[] = [
  {
    name: 'the sign-in page',
    open: (page) => page.goto('/').then(() => page.locator('app-login input[name="username"]').waitFor()),
    ours: 'app-login',
    tags: ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-toggle', 'ion-button'],
    ionic: `
      <ion-content class="ion-padding">
        <ion-list lines="full">
          <ion-item><ion-input label="用户名" label-placement="floating"></ion-input></ion-item>
          <ion-item><ion-input label="密 码" label-placement="floating" type="password"></ion-input></ion-item>
          <ion-item lines="none"><ion-toggle justify="end">记住密码</ion-toggle></ion-item>
        </ion-list>
        <ion-button expand="block" shape="round" color="primary">登\u3000 录</ion-button>
      </ion-content>`,
    states: [
      { name: 'nothing typed, switch on, button disabled', set: (page) => setSignIn(page, '', '', true), probes: signInProbes },
      { name: 'both fields filled, switch off', set: (page) => setSignIn(page, 'admin', 'secret', false), probes: signInProbes },
    ],
  },
  {
    name: 'the home page',
    open: async (page) => {
      await page.goto('/');
      await signIn(page, { remember: false });
    },
    ours: 'app-home',
    tags: ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-content', 'ion-icon'],
    ionic: HOME_IONIC_PAGE,
    states: [
      {
        name: 'as shown',
        // The tiles' icons are drawn at the tiles' size: the page's own, not Ionic's.
        set: (page) =>
          page.evaluate((icons) => {
            const tileIcon = getComputedStyle(document.querySelector('app-home .tile app-plain-icon')!);
            for (const [name, icon] of Object.entries(icons)) {
              const element = document.querySelector<HTMLElement & { icon: string }>(`#ionic-beside ion-icon.${name}`)!;
              element.icon = icon;
              if (name !== 'person') element.style.fontSize = tileIcon.fontSize;
            }
          }, { person, bus: busOutline, document: documentTextOutline }),
        probes: homeProbes,
      },
    ],
  },
];

/** Brings our sign-in form and Ionic's to the same values. */
async function setSignIn(page: Page, user: string, password: string, remember: boolean): Promise<void> {
  const login = page.locator('app-login');
  await login.locator('input[name="username"]').fill(user);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('switch', { name: '记住密码' }).setChecked(remember);
  // The page takes the focus away again: a focused field floats its label, which no state here compares.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.locator('#ionic-beside').evaluate(
    (ionic, { user, password, remember }) => {
      const [userInput, passwordInput] = ionic.querySelectorAll<HTMLElement & { value: string }>('ion-input');
      userInput.value = user;
      passwordInput.value = password;
      ionic.querySelector<HTMLElement & { checked: boolean }>('ion-toggle')!.checked = remember;
      ionic.querySelector<HTMLElement & { disabled: boolean }>('ion-button')!.disabled = !(user && password);
    },
    { user, password, remember },
  );
}

/**
 * Defines Ionic's elements from the installed modules, set up for iOS mode
 * as the app sets up its own, and keeps the app's page transition
 * (which that set-up replaces as Ionic's global configuration) for the test.
 */
async function defineIonic(page: Page, tags: readonly string[]): Promise<void> {
  await page.route(`**${IONIC_PATH}**`, async (route) => {
    const [, folder, file] = /^\/ionic-under-test\/(core|ionicons)\/([\w.-]+\.js)$/.exec(new URL(route.request().url()).pathname) ?? [];
    if (!folder) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'text/javascript', body: await readFile(IONIC_FOLDERS[folder] + file) });
  });
  await page.evaluate(
    async ({ path, tags }) => {
      const ionic = window as unknown as { Ionic: { config: { get(key: string): unknown } }; appTransition?: unknown };
      ionic.appTransition = ionic.Ionic.config.get('navAnimation');
      const load = (module: string) => import(path + module);
      const core = await load('core/index.js');
      core.initialize({ mode: 'ios' });
      for (const tag of tags) (await load(tag === 'ion-icon' ? 'ionicons/ion-icon.js' : `core/${tag}.js`)).defineCustomElement();
    },
    { path: IONIC_PATH, tags },
  );
}

/** Puts Ionic's drawing of the screen in a page of its own, over ours in the same place, and waits for it to be drawn. */
async function drawIonic(page: Page, html: string): Promise<void> {
  await page.evaluate(async (html) => {
    const ionicPage = Object.assign(document.createElement('div'), { id: 'ionic-beside', className: 'ion-page', innerHTML: html });
    // Our page stays the one that takes the taps.
    ionicPage.style.pointerEvents = 'none';
    document.querySelector('ion-app')!.append(ionicPage);
    await Promise.all([...ionicPage.querySelectorAll<HTMLElement & { componentOnReady?(): Promise<unknown> }>('*')].map((element) => element.componentOnReady?.()));
  }, html);
}

type Measures = Record<string, { box?: Record<string, number>; styles: Record<string, string> } | null>;

/** Measures each probe on our page and on Ionic's. */
function measure(page: Page, ours: string, probes: readonly Probe[]): Promise<{ ours: Measures; ionic: Measures }> {
  return page.evaluate(
    ({ ours, probes }) => {
      const find = (root: Element, path: string) =>
        path.split(' >>> ').reduce<Element | null>((found, step, i) => (i === 0 ? found : found?.shadowRoot)?.querySelector(step) ?? null, root);
      const boxOf = (element: Element, text: boolean) => {
        if (!text) return element.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect();
      };
      const measured = (root: Element, side: 'ours' | 'ionic'): Measures => {
        const rootBox = root.getBoundingClientRect();
        const boxes = new Map<string, DOMRect>();
        const result: Measures = {};
        for (const probe of probes) {
          const element = find(root, probe[side]);
          if (!element) {
            result[probe.name] = null;
            continue;
          }
          const box = boxOf(element, probe.text === true);
          boxes.set(probe.name, box);
          const origin = probe.box;
          const from = typeof origin === 'object' ? boxes.get(origin.from)! : rootBox;
          const relative = { x: box.left - from.left, y: box.top - from.top, width: box.width, height: box.height };
          const kept: Record<string, readonly (keyof typeof relative)[]> = { page: ['x', 'y', 'width', 'height'], row: ['x', 'width', 'height'], size: ['width', 'height'] };
          const keys = origin === undefined ? [] : typeof origin === 'object' ? kept['page'] : kept[origin];
          const style = getComputedStyle(element);
          result[probe.name] = {
            box: keys.length > 0 ? Object.fromEntries(keys.map((key) => [key, relative[key]])) : undefined,
            styles: Object.fromEntries((probe.styles ?? []).map((name) => [name, style.getPropertyValue(name)])),
          };
        }
        return result;
      };
      return { ours: measured(document.querySelector(ours)!, 'ours'), ionic: measured(document.querySelector('#ionic-beside')!, 'ionic') };
    },
    { ours, probes },
  );
}

/** What differs between our drawing and Ionic's, one line for each measure. */
function differences(where: string, probes: readonly Probe[], { ours, ionic }: { ours: Measures; ionic: Measures }): string[] {
  const found: string[] = [];
  for (const { name } of probes) {
    const [a, b] = [ours[name], ionic[name]];
    if (!a || !b) {
      found.push(`${where}, ${name}: ${!a ? 'not on our page' : 'not in Ionic’s'}`);
      continue;
    }
    for (const [key, value] of Object.entries(a.box ?? {})) {
      if (Math.abs(value - b.box![key]) > TOLERANCE_PX) found.push(`${where}, ${name} ${key}: ours ${value.toFixed(2)}, Ionic ${b.box![key].toFixed(2)}`);
    }
    for (const [key, value] of Object.entries(a.styles)) {
      if (value !== b.styles[key]) found.push(`${where}, ${name} ${key}: ours ${value}, Ionic ${b.styles[key]}`);
    }
  }
  return found;
}

for (const screen of SCREENS) {
  test(`${screen.name} is drawn as Ionic draws it, in light and dark mode`, async ({ page }) => {
    await screen.open(page);
    await defineIonic(page, screen.tags);
    await drawIonic(page, screen.ionic);
    const found: string[] = [];
    for (const look of LOOKS) {
      await page.emulateMedia({ colorScheme: look });
      for (const state of screen.states) {
        await state.set(page);
        await painted(page);
        found.push(...differences(`${look} look, ${state.name}`, state.probes, await measure(page, screen.ours, state.probes)));
      }
    }
    expect(found).toEqual([]);
  });
}

test('the page transition moves the plain bar with the keyframes of Ionic’s own iOS transition', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { remember: false });
  await defineIonic(page, ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-content']);
  const moves = await page.evaluate(
    async ({ path, ionicPage }) => {
      type Animation = { elements: Element[]; childAnimations: Animation[]; getKeyframes(): Record<string, unknown>[] };
      type Transition = (navEl: HTMLElement, opts: Record<string, unknown>) => Animation;
      const ours = (window as unknown as { appTransition: Transition }).appTransition;
      const ionic = ((await import(path + 'core/index.js')) as { iosTransitionAnimation: Transition }).iosTransitionAnimation;
      const stage = document.createElement('div');
      stage.style.pointerEvents = 'none';
      document.querySelector('ion-app')!.append(stage);
      const home = document.querySelector('app-home')!;
      const inShadow = (host: Element | null, selector: string) => host?.shadowRoot?.querySelector(selector) ?? null;
      /** The parts of a page that a transition moves: its bar, drawn by us or by Ionic, and its content with the shade in it. */
      const contentParts = (p: Element) => {
        const content = p.querySelector(':scope > ion-content');
        return { content, 'shade cover': inShadow(content, '.transition-cover'), 'shade shadow': inShadow(content, '.transition-shadow') };
      };
      const parts = {
        ours: (p: Element) => ({
          bar: p.querySelector(':scope > header.title-bar'),
          'bar colour': p.querySelector(':scope > header.title-bar > .title-bar-background'),
          title: p.querySelector(':scope > header.title-bar > h1'),
          buttons: p.querySelector(':scope > header.title-bar > button'),
          ...contentParts(p),
        }),
        ionic: (p: Element) => ({
          bar: p.querySelector(':scope > ion-header > ion-toolbar'),
          'bar colour': inShadow(p.querySelector(':scope > ion-header > ion-toolbar'), '.toolbar-background'),
          title: p.querySelector('ion-title'),
          buttons: p.querySelector('ion-buttons'),
          ...contentParts(p),
        }),
      };
      const pageOf = {
        ours: () => Object.assign(home.cloneNode(true) as Element, { id: '' }),
        ionic: () => Object.assign(document.createElement('div'), { className: 'ion-page', innerHTML: ionicPage }),
      };
      const all = (animation: Animation): Animation[] => [animation, ...animation.childAnimations.flatMap(all)];
      // A keyframe may name a custom property of its element (Ionic's toolbar colour fades to `var(--opacity)`).
      const valueOf = (element: Element, value: unknown) => {
        const variable = /^var\((--[\w-]+)\)$/.exec(String(value));
        return variable ? getComputedStyle(element).getPropertyValue(variable[1]).trim() : String(value);
      };
      /** Each property that the animation moves on the element, from and to. */
      const movesOf = (animation: Animation, element: Element | null) => {
        if (!element) return null;
        const moves: Record<string, [string, string]> = {};
        for (const part of all(animation).filter((each) => each.elements.includes(element))) {
          const frames = part.getKeyframes();
          for (const property of Object.keys(frames[0] ?? {}).filter((key) => key !== 'offset')) {
            moves[property] = [valueOf(element, frames[0][property]), valueOf(element, frames.at(-1)![property])];
          }
        }
        return moves;
      };
      const result: Record<'ours' | 'ionic', Record<string, Record<string, unknown>>> = { ours: {}, ionic: {} };
      for (const direction of ['forward', 'back'] as const) {
        for (const side of ['ours', 'ionic'] as const) {
          stage.replaceChildren();
          const [leaving, entering] = [pageOf[side](), pageOf[side]()];
          stage.append(leaving, entering);
          await Promise.all([...stage.querySelectorAll<HTMLElement & { componentOnReady?(): Promise<unknown> }>('*')].map((element) => element.componentOnReady?.()));
          const build = side === 'ours' ? ours : ionic;
          const animation = build(stage, { baseEl: stage, enteringEl: entering, leavingEl: leaving, direction });
          for (const [role, element] of [['entering', entering], ['leaving', leaving]] as const) {
            result[side][`${direction}, ${role} page`] = Object.fromEntries(Object.entries(parts[side](element)).map(([name, part]) => [name, movesOf(animation, part)]));
          }
        }
      }
      stage.remove();
      return result;
    },
    { path: IONIC_PATH, ionicPage: HOME_IONIC_PAGE },
  );
  // Every part is there in both drawings, so that two missing parts do not pass for two equal ones.
  expect(Object.entries(moves.ours).flatMap(([pages, found]) => Object.keys(found).filter((part) => found[part] === null).map((part) => `${pages}: ${part}`))).toEqual([]);
  expect(moves.ours).toEqual(moves.ionic);
});
