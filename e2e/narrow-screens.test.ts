import type { Page } from '@playwright/test';
import { demo, expect, openSchPlan, openSeats, painted, runWithSales, searchRuns, serverApi, signIn, test, topPage } from './fixtures.ts';

/**
 * Every page at the widths of a small phone at 200 % zoom (195 px), a small
 * phone, a phone and a tablet, and at 200 % text size on a phone: no text is
 * cut off, the page never scrolls sideways (only the statistics table and the
 * seat map may), and every seat of the seat map can be reached and tapped.
 */

interface Layout {
  width: number;
  /** The root font size, in per cent: what the system's text size does to the app's text. */
  text: number;
}

const LAYOUTS: readonly Layout[] = [
  { width: 195, text: 100 },
  { width: 320, text: 100 },
  { width: 390, text: 100 },
  { width: 1024, text: 100 },
  { width: 390, text: 200 },
];

/** The elements that may scroll sideways, as a data table and a map do. */
const SIDEWAYS = ['app-sch-ticket-list .scroller', 'app-sch-ticket-list .columns', 'app-seat-map'];

async function lay(page: Page, { width, text }: Layout): Promise<void> {
  await page.setViewportSize({ width, height: width >= 1024 ? 768 : 844 });
  await page.evaluate((size) => (document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`), text);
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
    const allowedElements = allowed.flatMap((selector) => [...document.querySelectorAll(selector)]);
    const scrolling = [top, ...top.querySelectorAll('*')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(element).overflowX))
      .filter((element) => !allowedElements.includes(element))
      .map((element) => `${element.localName}.${[...element.classList].join('.')}`);
    if (document.scrollingElement!.scrollWidth > window.innerWidth + 1) scrolling.push('the document');
    return { clipped: [...new Set(clipped)], scrolling };
  }, sideways);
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
    expect(await faults(page, SIDEWAYS), `${where} at ${layout.width} px, ${layout.text} % text`).toEqual({ clipped: [], scrolling: [] });
    await dialog?.close();
  }
  await lay(page, { width: 390, text: 100 });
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

test('at 195 px every seat of the seat map can be scrolled to and tapped, and the table scrolls its header with it', async ({ page, request }) => {
  const api = await serverApi(request);
  const { stop, run } = await runWithSales(api);
  await page.goto('/');
  await signIn(page);
  await openSeats(page, stop, run);
  const detail = page.locator('app-sch-plan-detail');
  await detail.getByRole('button', { name: '座位图' }).click();
  await expect(detail.locator('.seat-tile')).toHaveCount(run.seats);
  await lay(page, { width: 195, text: 100 });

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
  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket .period').first()).toBeEnabled();
  await page.locator('app-sch-ticket ion-button.search').click();
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  const scroller = table.locator('.scroller');
  await scroller.evaluate((element) => element.scrollBy({ left: 60 }));
  await expect.poll(() => table.locator('.columns').evaluate((columns) => columns.scrollLeft)).toBeGreaterThan(0);
  expect(await table.locator('.columns').evaluate((columns) => columns.scrollLeft)).toBe(await scroller.evaluate((element) => element.scrollLeft));
});
