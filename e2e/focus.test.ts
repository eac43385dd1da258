import type { Locator, Page } from '@playwright/test';
import { expect, fillLogin, demo, openSchPlan, painted, screenPixels, searchRuns, serverApi, signIn, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/**
 * Keyboard focus shows, in both looks, on every kind of control: a ring of
 * at least 2 px whose pixels stand at 3:1 or more against what was drawn
 * there before. And the run list's sort bar reads at 4.5:1 over anything.
 */

const LOOKS = ['light', 'dark'] as const;

/** The relative luminance of an [r, g, b] colour. */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the sRGB transfer curve, which is linear near black and a power of 2.4 above that; 0
  // gives 0 and 255 gives 1, so white has luminance 1.
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // Sorted from light to dark, so the order of the arguments does not matter: black and white give
  // 1.05 / 0.05 = 21 either way, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Where a control is on the screen, and the pixels of the area that holds it and 4 px around it. */
interface Shot {
  box: { x: number; y: number; width: number; height: number };
  area: { x: number; y: number };
  pixels: { data: number[][]; width: number; height: number };
}

async function shoot(page: Page, control: Locator): Promise<Shot> {
  const box = (await control.boundingBox())!;
  const viewport = page.viewportSize()!;
  const area = { x: Math.max(0, box.x - 4), y: Math.max(0, box.y - 4), width: 0, height: 0 };
  area.width = Math.min(viewport.width, box.x + box.width + 4) - area.x;
  area.height = Math.min(viewport.height, box.y + box.height + 4) - area.y;
  return { box, area, pixels: await screenPixels(page, area) };
}

type Side = 'top' | 'right' | 'bottom' | 'left';
const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

/** The side of the box whose edge a pixel lies within 6 px of, along that edge, if any (a corner counts for both sides). */
function sidesOf(shot: Shot, index: number): Side[] {
  const x = shot.area.x + (index % shot.pixels.width) + 0.5 - shot.box.x;
  const y = shot.area.y + Math.floor(index / shot.pixels.width) + 0.5 - shot.box.y;
  const near = (value: number, edge: number) => Math.abs(value - edge) <= 6;
  const along = (value: number, length: number) => value >= -6 && value <= length + 6;
  const sides: Side[] = [];
  if (near(y, 0) && along(x, shot.box.width)) sides.push('top');
  if (near(x, shot.box.width) && along(y, shot.box.height)) sides.push('right');
  if (near(y, shot.box.height) && along(x, shot.box.width)) sides.push('bottom');
  if (near(x, 0) && along(y, shot.box.height)) sides.push('left');
  return sides;
}

/**
 * Moves the focus to `target` as a keyboard user does (Ionic and the browser
 * then show it as keyboard focus), compares the control's pixels before and
 * after, and expects a ring: changed pixels at 3:1 against the unfocused
 * ones, at least as many as a 2 px line along half the box's edge, and on
 * each of its four sides at least as many as a 2 px line along a quarter of
 * that side, so that a ring cut off on one side (by a bar over it, by a list
 * that clips its rows) is no ring.
 */
async function expectRing(page: Page, control: Locator, where: string, target: Locator = control): Promise<void> {
  for (const look of LOOKS) {
    await page.emulateMedia({ colorScheme: look });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await painted(page);
    const before = await shoot(page, control);
    await page.keyboard.press('Shift');
    await target.focus();
    await painted(page);
    const after = await shoot(page, control);
    expect(after.pixels.data.length, `${where}, ${look} look: the same area`).toBe(before.pixels.data.length);
    const changed = after.pixels.data.map((pixel, i) => contrast(pixel, before.pixels.data[i]) >= 3);
    const ringed = changed.filter(Boolean).length;
    expect(ringed, `${where}, ${look} look: pixels changed at 3:1 by the focus`).toBeGreaterThanOrEqual(2 * (before.box.width + before.box.height));
    const perSide = Object.fromEntries(SIDES.map((side) => [side, 0])) as Record<Side, number>;
    changed.forEach((ring, i) => ring && sidesOf(after, i).forEach((side) => perSide[side]++));
    const { width, height } = before.box;
    const least = { top: width / 2, bottom: width / 2, left: height / 2, right: height / 2 };
    for (const side of SIDES) {
      expect(perSide[side], `${where}, ${look} look: the ring on its ${side} side`).toBeGreaterThanOrEqual(least[side]);
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.emulateMedia({ colorScheme: 'light' });
}

test('every kind of control shows a ring of at least 2 px at 3:1 when it has the keyboard focus, in both looks', async ({ page, request }) => {
  test.setTimeout(90_000);
  const api = await serverApi(request);
  await page.goto('/');
  const login = page.locator('app-login');
  await fillLogin(page, demo.user, demo.password);
  for (const [control, target, where] of [
    [login.locator('label.field').first(), login.locator('input[name="username"]'), 'sign-in field'],
    [login.locator('label.toggle'), login.getByRole('switch', { name: '记住密码' }), 'sign-in switch'],
    [login.locator('button.sign-in'), undefined, 'sign-in button'],
  ] as const) {
    await expectRing(page, control, where, target);
  }
  await signIn(page);

  const home = page.locator('app-home');
  await expectRing(page, home.locator('.tile.plan'), 'home tile');
  await expectRing(page, home.locator('button.user-center'), 'title-bar button');

  await openSchPlan(page);
  const plan = page.locator('app-sch-plan');
  for (const [control, target, where] of [
    [plan.locator('ion-back-button'), plan.locator('ion-back-button button'), 'back button'],
    [plan.locator('ion-item.station'), plan.locator('ion-item.station ion-select button'), 'station select'],
    [plan.locator('app-picker-field.drv-date ion-item'), plan.locator('app-picker-field.drv-date ion-item button'), 'picker row'],
    [plan.locator('ion-button.search'), plan.locator('ion-button.search button'), 'filled button'],
  ] as const) {
    await expectRing(page, control, where, target);
  }

  await plan.locator('ion-item.destination').click();
  const picker = page.locator('app-bus-stop');
  await expect(picker.locator('button.stop').first()).toBeVisible();
  await expectRing(page, picker.locator('ion-searchbar .searchbar-input-container'), 'search field', picker.locator('ion-searchbar input'));
  await expectRing(page, picker.locator('button.stop').first(), 'stop row');
  // The field stands in the middle of its bar, its ring with as much room above as below.
  const bar = (await picker.locator('ion-toolbar.search').boundingBox())!;
  const field = (await picker.locator('ion-searchbar .searchbar-input-container').boundingBox())!;
  expect(Math.abs(field.y - bar.y - (bar.y + bar.height - field.y - field.height)), 'the room above the search field less that below it').toBeLessThanOrEqual(1);
  await picker.locator('ion-back-button').click();

  const stops = await api('SchBusStopList');
  await page.locator('app-sch-plan ion-back-button').click();
  // At the start of the server date: every run is still to leave, and "下一班" shows over the list.
  await page.clock.setFixedTime(new Date(`${E2E_SERVER_DATE}T00:00:00`));
  await searchRuns(page, stops.find((stop) => /^[a-z]+$/i.test(stop.spell))!);
  const list = page.locator('app-sch-plan-list');
  await expect(list.locator('.run .card').first()).toBeVisible();
  for (const [control, target, where] of [
    [list.locator('.run .card').first(), undefined, 'run card'],
    [list.locator('.sort-bar button.station'), undefined, 'sort bar button'],
    [list.locator('ion-button.next'), list.locator('ion-button.next button'), 'outlined button'],
    [list.locator('button.next-run'), undefined, 'next-departure button'],
  ] as const) {
    await expectRing(page, control, where, target);
  }

  await list.locator('.run .card').first().click();
  const detail = page.locator('app-sch-plan-detail');
  await expect(detail.locator('ion-item.seat').first()).toBeVisible();
  const viewSwitch = detail.getByRole('button', { name: '座位图' });
  await expectRing(page, detail.locator('ion-button.view-toggle'), 'view switch', detail.locator('ion-button.view-toggle button'));
  await expectRing(page, detail.locator('ion-item.seat').first(), 'seat row');
  await viewSwitch.click();
  await expectRing(page, detail.locator('.seat-tile').first(), 'seat tile');
  await detail.locator('ion-back-button').click();
  await list.locator('ion-back-button').click();
  await page.locator('app-sch-plan ion-back-button').click();

  await page.locator('app-home .tile.ticket').click();
  const stats = page.locator('app-sch-ticket');
  const chip = stats.locator('.periods button.period', { hasText: '近7天' });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expectRing(page, chip, 'pressed period chip');
  await stats.locator('ion-button.search').click();
  const table = page.locator('app-sch-ticket-list');
  await expect(table.locator('.row').first()).toBeVisible();
  await table.getByRole('button', { name: '图表' }).click();
  await expect(table.locator('app-ticket-chart canvas')).toBeVisible();
  await expectRing(page, table.locator('app-ticket-chart .plot'), 'chart');
});

test('the sort bar is opaque, its labels read at 4.5:1 on it, and it has a visible top edge over the dark list', async ({ page, request }) => {
  const api = await serverApi(request);
  await page.goto('/');
  await signIn(page);
  await searchRuns(page, (await api('SchBusStopList')).find((stop) => /^[a-z]+$/i.test(stop.spell))!);
  const bar = page.locator('app-sch-plan-list .sort-bar');
  // Waits for the active state, so that the highlighted label's colour is among those measured.
  await expect(bar.locator('button.time')).toHaveClass(/active/);
  for (const look of LOOKS) {
    await page.emulateMedia({ colorScheme: look });
    await painted(page);
    const colours = await bar.evaluate((element) => {
      // Takes the numbers out of a computed colour: "rgb(10, 20, 30)" gives three, and a
      // translucent "rgba(10, 20, 30, 0.5)" gives the alpha as a fourth.
      const rgba = (text: string) => text.match(/[\d.]+/g)!.map(Number);
      const style = getComputedStyle(element);
      const card = element.closest('ion-content')!.querySelector('.run .card')!;
      return {
        background: rgba(style.backgroundColor),
        edge: { width: parseFloat(style.borderTopWidth), colour: rgba(style.borderTopColor) },
        labels: [...element.querySelectorAll('button')].map((button) => rgba(getComputedStyle(button).color)),
        card: rgba(getComputedStyle(card).backgroundColor),
      };
    });
    // A computed colour without a fourth number is fully opaque. This comes first because contrast
    // ignores alpha, so the ratios below hold only for an opaque bar.
    expect(colours.background[3] ?? 1, `${look} look: the bar's background is opaque`).toBe(1);
    for (const label of colours.labels) {
      expect(contrast(label, colours.background), `${look} look: a label on the bar`).toBeGreaterThanOrEqual(4.5);
    }
    expect(colours.edge.width, `${look} look: the top edge`).toBeGreaterThanOrEqual(1);
    expect(contrast(colours.edge.colour, colours.card), `${look} look: the top edge against a card`).toBeGreaterThanOrEqual(3);
  }
});

/** What has the focus: its page, its text, and whether it shows as keyboard focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = (active?.getRootNode() as ShadowRoot).host ?? active;
    return {
      page: host?.closest('ion-nav > .ion-page')?.tagName.toLowerCase(),
      title: host?.classList.contains('title-text') ?? false,
      text: host?.textContent?.trim(),
      ring: active?.matches(':focus-visible') ?? false,
    };
  });
}

/** Waits until the page on top has slid into place and everything stands still. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  await painted(page);
}

test('after a push the focus is on the new page\'s title, after a pop on the control that opened it; a tap shows no ring, the keyboard does', async ({ page, request }) => {
  const api = await serverApi(request);
  await page.goto('/');
  await signIn(page);
  const home = page.locator('app-home');

  // A tap: the title of the page pushed has the focus, without a ring, and the next Tab goes on inside that page.
  await home.locator('.tile.plan').click();
  await settled(page, 'app-sch-plan');
  await expect.poll(() => focused(page)).toEqual({ page: 'app-sch-plan', title: true, text: '班次查询', ring: false });
  await page.keyboard.press('Tab');
  expect((await focused(page)).page).toBe('app-sch-plan');
  // Popped by its back button, the home page has the focus back on the tile that opened the search.
  await page.locator('app-sch-plan ion-back-button').click();
  await settled(page, 'app-home');
  await expect.poll(() => focused(page)).toMatchObject({ page: 'app-home', title: false, text: '班次查询' });

  // From the keyboard: the title shows its ring; the system back returns the focus as the back button does.
  await home.locator('button.user-center').focus();
  await page.keyboard.press('Enter');
  await settled(page, 'app-user-center');
  await expect.poll(() => focused(page)).toEqual({ page: 'app-user-center', title: true, text: '个人中心', ring: true });
  await page.goBack();
  await settled(page, 'app-home');
  await expect.poll(() => focused(page)).toMatchObject({ page: 'app-home', title: false, ring: true });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('个人中心');

  // Deeper: the run card that opened the seats has the focus again when they are left (the list kept its rows while covered).
  await searchRuns(page, (await api('SchBusStopList')).find((stop) => /^[a-z]+$/i.test(stop.spell))!);
  await expect.poll(() => focused(page)).toMatchObject({ page: 'app-sch-plan-list', title: true, text: '查询班次列表' });
  const card = page.locator('app-sch-plan-list .run .card').nth(1);
  const schId = (await card.locator('.end b').first().textContent()) ?? '';
  await card.click();
  await settled(page, 'app-sch-plan-detail');
  await expect.poll(() => focused(page)).toMatchObject({ page: 'app-sch-plan-detail', title: true });
  await page.locator('app-sch-plan-detail ion-back-button').click();
  await settled(page, 'app-sch-plan-list');
  await expect.poll(async () => (await focused(page)).text).toContain(schId);
});
