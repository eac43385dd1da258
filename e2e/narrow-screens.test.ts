import type { Locator, Page } from '@playwright/test';
import { demo, expect, openSchPlan, openSeats, painted, runWithSales, screenPixels, searchRuns, serverApi, signIn, test, topPage } from './fixtures.ts';

/**
 * Every page at the widths of a small phone at 200 % zoom (195 px), a small
 * phone, a phone and a tablet, at 200 % text size on a phone, and on a phone
 * with an iPhone's insets: no text is cut off, the page never scrolls sideways
 * (only the statistics table and the seat map may), a dialog shows whole on
 * the screen, nothing to read or tap lies under the status bar or the home
 * indicator, on a tablet everything keeps to the page's centred column, and
 * every seat of the seat map can be reached and tapped.
 */

interface Layout {
  width: number;
  height: number;
  /** The root font size, in per cent: what the system's text size does to the app's text. */
  text: number;
  /** An iPhone's safe-area insets: the status bar at the top, the home indicator at the bottom. */
  insets?: boolean;
}

const LAYOUTS: readonly Layout[] = [
  // A phone of 390 × 844 at 200 % zoom.
  { width: 195, height: 422, text: 100 },
  { width: 320, height: 844, text: 100 },
  { width: 390, height: 844, text: 100 },
  { width: 1024, height: 768, text: 100 },
  { width: 390, height: 844, text: 200 },
  { width: 390, height: 844, text: 100, insets: true },
];

/** The insets of an iPhone with a home indicator, in CSS pixels. */
const INSETS = { top: 47, bottom: 34 };

/** The elements that may scroll sideways, as a data table and a map do. */
const SIDEWAYS = ['app-sch-ticket-list .scroller', 'app-sch-ticket-list .columns', 'app-seat-map'];

async function lay(page: Page, { width, height, text, insets }: Layout): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate(
    ({ size, inset }) => {
      const root = document.documentElement.style;
      root.fontSize = size === 100 ? '' : `${size}%`;
      for (const side of ['top', 'bottom'] as const) {
        if (inset) root.setProperty(`--ion-safe-area-${side}`, `${inset[side]}px`);
        else root.removeProperty(`--ion-safe-area-${side}`);
      }
    },
    { size: text, inset: insets ? INSETS : undefined },
  );
  await painted(page);
}

/**
 * The texts on the top page and in its open dialogs that an ancestor hiding
 * its overflow cuts off before any ancestor that scrolls, through shadow trees, each as
 * "text (ancestor)"; and the elements that scroll sideways beyond the page
 * but are not among `sideways`.
 */
function faults(page: Page, sideways: readonly string[]): Promise<{ clipped: string[]; scrolling: string[] }> {
  return topPage(page).evaluate((top, allowed) => {
    const clipped: string[] = [];
    const roots: Element[] = [top, ...document.querySelectorAll('ion-alert, ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
    };
    const texts = (root: Node, found: Text[]) => {
      for (const child of root.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim()) found.push(child as Text);
        else if (child instanceof Element && child.localName !== 'style' && child.localName !== 'script') texts(child, found);
      }
      if (root instanceof Element && root.shadowRoot) texts(root.shadowRoot, found);
      return found;
    };
    for (const root of roots) {
      for (const text of texts(root, [])) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
        // A line of text may be set tighter than its font's full height: what lies beyond its line box is leading, not ink.
        const lineHeight = parseFloat(getComputedStyle(parentOf(text)!).lineHeight);
        const slack = (rect: DOMRect) => 1 + (Number.isNaN(lineHeight) ? 0 : Math.max(0, (rect.height - lineHeight) / 2));
        for (let up = parentOf(text); up && rects.length > 0 && up !== document.body; up = parentOf(up)) {
          const style = getComputedStyle(up);
          if (style.visibility === 'hidden' || style.display === 'none') break;
          const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
          const [x, y] = [hides(style.overflowX), hides(style.overflowY)];
          // Inside what scrolls, a text is reached by scrolling.
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
          if (!x && !y && style.textOverflow !== 'ellipsis') continue;
          const box = up.getBoundingClientRect();
          const cut = rects.some((rect) => (x && (rect.left < box.left - 1 || rect.right > box.right + 1)) || (y && (rect.top < box.top - slack(rect) || rect.bottom > box.bottom + slack(rect))));
          if (cut) {
            clipped.push(`${text.textContent!.trim()} (${up.localName}.${[...up.classList].join('.')})`);
            break;
          }
        }
      }
    }
    // A dialog shows whole: on the screen, and a popover without a strip of its content to scroll through.
    const dialogs: string[] = [];
    const boxes = [
      ...[...document.querySelectorAll('ion-alert .alert-wrapper')].map((box) => ['alert', box] as const),
      ...[...document.querySelectorAll('ion-popover:not(.overlay-hidden)')].map((popover) => ['popover', popover.shadowRoot!.querySelector('.popover-content')!] as const),
    ];
    for (const [name, box] of boxes) {
      const { left, right, top, bottom } = box.getBoundingClientRect();
      if (left < -0.5 || top < -0.5 || right > innerWidth + 0.5 || bottom > innerHeight + 0.5) dialogs.push(`${name} beyond the screen`);
      if (name === 'popover' && box.scrollHeight > box.clientHeight + 1) dialogs.push(`${name} shows ${box.clientHeight} of its ${box.scrollHeight} px`);
    }
    const allowedElements = allowed.flatMap((selector) => [...document.querySelectorAll(selector)]);
    const scrolling = [top, ...top.querySelectorAll('*')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(element).overflowX))
      .filter((element) => !allowedElements.includes(element))
      .map((element) => `${element.localName}.${[...element.classList].join('.')}`);
    if (document.scrollingElement!.scrollWidth > window.innerWidth + 1) scrolling.push('the document');
    return { clipped: [...new Set(clipped)], scrolling, dialogs };
  }, sideways);
}

/** What there is to read or tap on the top page: each text's lines and each control, through shadow trees, with the part of it in view. */
interface Part {
  what: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** It is in a page's title bar, which spans the screen. */
  inTitleBar: boolean;
  /** It is in a list or a page that scrolls up and down, and so scrolls away. */
  scrollsAway: boolean;
}

function shownParts(page: Page): Promise<Part[]> {
  return topPage(page).evaluate((top) => {
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
    };
    const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflowX + getComputedStyle(element).overflowY);
    const isControl = (element: Element) =>
      element.matches('button, input, select, textarea, a[href], canvas, [tabindex]:not([tabindex="-1"])') && !scrolls(element);
    const parts: Part[] = [];
    const add = (node: Text | Element, rects: DOMRect[]) => {
      const style = getComputedStyle(node instanceof Element ? node : parentOf(node)!);
      if (style.visibility === 'hidden') return;
      let inTitleBar = false;
      let scrollsAway = false;
      for (const rect of rects) {
        let { left, right, top: upper, bottom } = rect;
        // Only the part of it inside every ancestor that clips or scrolls is in view.
        for (let up = parentOf(node); up && up !== document.documentElement; up = parentOf(up)) {
          if (up.matches('ion-toolbar.ion-color-primary, header.title-bar')) inTitleBar = true;
          const upStyle = getComputedStyle(up);
          if (upStyle.display === 'none' || upStyle.opacity === '0') return;
          if (/auto|scroll/.test(upStyle.overflowY) && up.scrollHeight > up.clientHeight + 1) scrollsAway = true;
          if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
          const box = up.getBoundingClientRect();
          [left, right, upper, bottom] = [Math.max(left, box.left), Math.min(right, box.right), Math.max(upper, box.top), Math.min(bottom, box.bottom)];
        }
        [left, right, upper, bottom] = [Math.max(left, 0), Math.min(right, innerWidth), Math.max(upper, 0), Math.min(bottom, innerHeight)];
        if (right - left >= 1 && bottom - upper >= 1) {
          const what = node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : `"${node.textContent!.trim()}"`;
          parts.push({ what, left, right, top: upper, bottom, inTitleBar, scrollsAway });
        }
      }
    };
    const walk = (root: Node) => {
      for (const child of root.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim()) {
          const range = document.createRange();
          range.selectNodeContents(child);
          add(child as Text, [...range.getClientRects()]);
        } else if (child instanceof Element && child.localName !== 'style' && child.localName !== 'script' && getComputedStyle(child).display !== 'none') {
          if (isControl(child)) add(child, [child.getBoundingClientRect()]);
          walk(child);
        }
      }
      if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
    };
    walk(top);
    return parts;
  });
}

/** Scrolls every scroller of the top page to its start, or to its end both ways. */
function scrollAll(page: Page, to: 'start' | 'end'): Promise<void> {
  return topPage(page).evaluate((top, end) => {
    const scroll = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) element.scrollTo(end ? element.scrollWidth : 0, end ? element.scrollHeight : 0);
        if (element.shadowRoot) scroll(element.shadowRoot);
      }
    };
    scroll(top);
  }, to === 'end');
}

/**
 * What lies under an iPhone's status bar or home indicator: with every
 * scroller at its start, and again at its end, where the last row must have
 * come clear of the home indicator.
 */
async function underInsets(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const to of ['start', 'end'] as const) {
    await scrollAll(page, to);
    await painted(page);
    const height = page.viewportSize()!.height;
    for (const part of await shownParts(page)) {
      if (part.top < INSETS.top - 0.5) found.push(`${part.what} under the status bar, scrolled to the ${to}`);
      // At the start a long list runs on under the home indicator, as it should; what stays put must not.
      if (part.bottom > height - INSETS.bottom + 0.5 && (to === 'end' || !part.scrollsAway)) found.push(`${part.what} under the home indicator, scrolled to the ${to}`);
    }
  }
  await scrollAll(page, 'start');
  return [...new Set(found)];
}


/** What lies outside the page's centred column on a screen wider than it, apart from the title bar, which spans the screen. */
async function outsideColumn(page: Page): Promise<string[]> {
  const column = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-column')));
  const width = page.viewportSize()!.width;
  if (width <= column) return [];
  const [start, end] = [(width - column) / 2 - 0.5, (width + column) / 2 + 0.5];
  return [...new Set((await shownParts(page)).filter((part) => !part.inTitleBar && (part.left < start || part.right > end)).map((part) => part.what))];
}

/**
 * Lays the page out in every layout and expects no fault; ends at 390 px and
 * 100 % text. A dialog placed when it opens (a popover) is opened in each
 * layout and closed again.
 */
async function expectWhole(page: Page, where: string, dialog?: { open: () => Promise<void>; close: () => Promise<void> }): Promise<void> {
  for (const layout of LAYOUTS) {
    await lay(page, layout);
    await dialog?.open();
    const named = `${where} at ${layout.width} × ${layout.height} px, ${layout.text} % text${layout.insets ? ', with the insets' : ''}`;
    expect(await faults(page, SIDEWAYS), named).toEqual({ clipped: [], scrolling: [], dialogs: [] });
    if (!dialog) {
      if (layout.insets) expect(await underInsets(page), `${named}: under the insets`).toEqual([]);
      expect(await outsideColumn(page), `${named}: outside the column`).toEqual([]);
    }
    await dialog?.close();
  }
  await lay(page, { width: 390, height: 844, text: 100 });
}

test('every page keeps its texts whole from 195 px to 1024 px and at 200 % text, scrolling sideways only in the table and the seat map', async ({ page, request }) => {
  test.setTimeout(120_000);
  const api = await serverApi(request);
  await page.goto('/');
  await expectWhole(page, 'sign-in page');
  await signIn(page);
  await expectWhole(page, 'home page');

  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center .name')).toHaveText(demo.name);
  await expectWhole(page, 'user centre');
  await page.locator('app-user-center ion-item', { hasText: '修改密码' }).click();
  await page.locator('app-update-password input').first().fill('12');
  await page.locator('app-update-password input').nth(1).focus();
  await expect(page.locator('app-update-password .error')).toHaveCount(1);
  await expectWhole(page, 'password change with a message');
  await page.locator('app-update-password ion-back-button').click();
  await page.locator('app-user-center ion-back-button').click();

  await openSchPlan(page);
  await expectWhole(page, 'schedule search');
  const stationDialog = page.locator('ion-alert');
  await expectWhole(page, 'station select', {
    async open() {
      await page.locator('app-sch-plan ion-item.station ion-select').click();
      await expect(stationDialog.locator('button.alert-radio-button').first()).toBeVisible();
      await painted(page);
    },
    async close() {
      await stationDialog.locator('button', { hasText: '取消' }).click();
      await expect(stationDialog).toHaveCount(0);
    },
  });
  const picker = page.locator('ion-popover.picker ion-datetime');
  await expectWhole(page, 'day picker', {
    async open() {
      await page.locator('app-sch-plan app-picker-field.drv-date ion-item').click();
      await expect(picker.locator('.calendar-day-active')).toBeVisible();
      await painted(page);
    },
    async close() {
      await picker.locator('ion-button', { hasText: '取消' }).click();
      await expect(picker).toHaveCount(0);
    },
  });
  await page.locator('app-sch-plan ion-item.destination').click();
  await expect(page.locator('app-bus-stop button.stop').first()).toBeVisible();
  await expectWhole(page, 'stop picker');
  await page.locator('app-bus-stop ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();

  const { stop, run } = await runWithSales(api);
  await searchRuns(page, stop);
  const list = page.locator('app-sch-plan-list');
  await expect(list.locator('.run .card').first()).toBeVisible();
  await expectWhole(page, 'run list');
  await list.locator('ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();
  await openSeats(page, stop, run);
  const detail = page.locator('app-sch-plan-detail');
  await expect(detail.locator('.updated')).toBeVisible();
  await expectWhole(page, 'seat list');
  await detail.getByRole('button', { name: '座位图' }).click();
  await expect(detail.locator('.seat-tile')).toHaveCount(run.seats);
  await expectWhole(page, 'seat map');
  await detail.locator('ion-back-button').click();
  await list.locator('ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();

  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket .period').first()).toBeEnabled();
  await expectWhole(page, 'statistics search');
  await page.locator('app-sch-ticket .period', { hasText: '近7天' }).click();
  await page.locator('app-sch-ticket ion-button.search').click();
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  await expectWhole(page, 'statistics table');
  await table.getByRole('button', { name: '图表' }).click();
  await expect(table.locator('app-ticket-chart canvas').first()).toBeVisible();
  await expectWhole(page, 'statistics table with its chart');
});

/** From the home page to the statistics table of the server's date, once its rows are on screen. */
async function openStatisticsTable(page: Page): Promise<Locator> {
  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket .period').first()).toBeEnabled();
  await page.locator('app-sch-ticket ion-button.search').click();
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  return table;
}

test('at 195 px every seat of the seat map can be scrolled to and tapped, and the table scrolls its header with it', async ({ page, request }) => {
  const api = await serverApi(request);
  const { stop, run } = await runWithSales(api);
  await page.goto('/');
  await signIn(page);
  await openSeats(page, stop, run);
  const detail = page.locator('app-sch-plan-detail');
  await detail.getByRole('button', { name: '座位图' }).click();
  await expect(detail.locator('.seat-tile')).toHaveCount(run.seats);
  await lay(page, { width: 195, height: 844, text: 100 });

  // Each seat, scrolled into view both ways, is the element under its own centre: nothing covers it.
  const unreachable = await detail.locator('.seat-tile').evaluateAll((tiles) =>
    tiles
      .filter((tile) => {
        tile.scrollIntoView({ block: 'center', inline: 'center' });
        const box = tile.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.right > window.innerWidth || box.left < 0 || !(hit === tile || tile.contains(hit));
      })
      .map((tile) => tile.textContent!.trim()),
  );
  expect(unreachable).toEqual([]);
  expect(await detail.locator('app-seat-map').evaluate((map) => map.scrollWidth > map.clientWidth)).toBe(true);
  // The farthest seat of the back row, the one that lies beyond the screen's edge, opens its sheet.
  const last = detail.locator('.seat-tile').last();
  await last.click();
  await expect(page.locator('ion-modal.seat-sale .title')).toContainText(`${run.seats}号`);
  await page.locator('ion-modal.seat-sale ion-button.close').click();
  await expect(page.locator('ion-modal.seat-sale .title')).toHaveCount(0);

  await detail.locator('ion-back-button').click();
  await page.locator('app-sch-plan-list ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();
  const table = await openStatisticsTable(page);
  const scroller = table.locator('.scroller');
  await scroller.evaluate((element) => element.scrollBy({ left: 60 }));
  await expect.poll(() => table.locator('.columns').evaluate((columns) => columns.scrollLeft)).toBeGreaterThan(0);
  expect(await table.locator('.columns').evaluate((columns) => columns.scrollLeft)).toBe(await scroller.evaluate((element) => element.scrollLeft));
});

/**
 * Pulls the content down with a finger and holds it there once the pull is
 * far enough to refresh; returns what lets it go again without refreshing.
 */
async function pullAndHold(page: Page, content: Locator): Promise<() => Promise<void>> {
  await expect.poll(() => content.evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  const refresher = content.locator('xpath=ancestor-or-self::ion-content[1]').locator('ion-refresher');
  const box = (await content.boundingBox())!;
  const [x, start] = [box.x + box.width / 2, box.y + 20];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', start);
  // Step by step, past the 60 px that make it ready, short of the 120 px at which it refreshes by itself.
  for (let y = start + 10; !(await refresher.getAttribute('class'))?.includes('refresher-ready'); y += 5) {
    expect(y - start, 'the pull became ready to refresh').toBeLessThan(110);
    await touch('touchMove', y);
  }
  await painted(page);
  return async () => {
    await touch('touchMove', start);
    await touch('touchEnd');
    await cdp.detach();
    await expect(refresher).not.toHaveClass(/refresher-(active|pulling|ready|refreshing|cancelling|completing)/);
  };
}

/** Holds a pull on the page at each of the narrow layouts, and expects the pull's arrow and text whole between its bars and its first row. */
async function expectPullShown(page: Page, pageElement: Locator, firstRow: string): Promise<void> {
  for (const layout of [LAYOUTS[0], LAYOUTS[2], LAYOUTS[4]]) {
    await lay(page, layout);
    const release = await pullAndHold(page, pageElement.locator('.scroller'));
    const room = await pageElement.evaluate((element, row) => {
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      return { above: box('ion-header').bottom, below: box(row).top, parts: [box('.refresher-pulling-icon'), box('.refresher-pulling-text')] };
    }, firstRow);
    const named = `${pageElement} at ${layout.width} px, ${layout.text} % text: the pull's arrow and text`;
    for (const part of room.parts) {
      expect(part.top, `${named} below the bars`).toBeGreaterThanOrEqual(room.above - 0.5);
      expect(part.bottom, `${named} above the first row`).toBeLessThanOrEqual(room.below + 0.5);
    }
    await release();
  }
  await lay(page, LAYOUTS[2]);
}

test('pulled far enough to refresh, the run list and the table show "下拉刷新" and its arrow whole between the bars and the first row', async ({ page, request }) => {
  const api = await serverApi(request);
  const { stop } = await runWithSales(api);
  await page.goto('/');
  await signIn(page);
  await searchRuns(page, stop);
  const list = page.locator('app-sch-plan-list');
  await expect(list.locator('.run .card').first()).toBeVisible();
  await expectPullShown(page, list, '.run .card');
  await list.locator('ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();
  await expectPullShown(page, await openStatisticsTable(page), '.row .cells');
});

test('on a tablet and wider, the banner shows the bus whole, from the sky above its roof, and ends at the road, without the pale ground under it', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const banner = page.locator('app-home app-banner img');
  for (const width of [1024, 1280, 1920]) {
    await page.setViewportSize({ width, height: 800 });
    await painted(page);
    const box = (await banner.boundingBox())!;
    const { data, width: across, height: down } = await screenPixels(page, box);
    const at = (x: number, y: number) => data[Math.min(down - 1, Math.round(y)) * across + Math.min(across - 1, Math.round(x))];
    // The bus stands in the middle fifth of the picture; its roof is the brand blue.
    const roof = Array.from({ length: Math.round(across / 5) }, (_, i) => at(across * 0.4 + i, 0)).filter(([r, g, b]) => Math.abs(r - 30) + Math.abs(g - 91) + Math.abs(b - 216) < 40);
    expect(roof.length, `at ${width} px: pixels of the bus's roof on the top edge`).toBe(0);
    // The road is dark grey; the ground under it is a pale blue.
    const bottom = Array.from({ length: 20 }, (_, i) => at((across * i) / 20 / 4, down - 1));
    expect(bottom.filter(([r, g, b]) => r + g + b > 3 * 200).length, `at ${width} px: pale pixels on the bottom edge, under the road`).toBe(0);
  }
});
