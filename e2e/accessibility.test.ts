import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { BusStop, SchPlan } from '../contract/server-records.ts';
import { chooseDestination, closeAlert, demo, expect, openSchPlan, painted, serverApi, signIn, stack, test, topPage } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/**
 * The audit: every page and dialog, in light and in dark mode, by
 * axe-core (no serious or critical finding), by the size of every control a
 * finger taps, and by the names of the controls that show only an icon.
 */

/** Rules of axe-core that the audit leaves out, each with its reason. None at present. */
const RULES_OFF: Readonly<Record<string, string>> = {};

const LOOKS = ['light', 'dark'] as const;
type Look = (typeof LOOKS)[number];
/** The rules of axe-core whose outcome depends on the colours. */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

/**
 * Runs axe-core on the page (or on `within` only) in light and dark mode and
 * expects no serious or critical violation; ends in light mode.
 */
async function audit(page: Page, where: string, within?: string): Promise<void> {
  // The page is audited once a request's loading indicator has closed, so that the audit sees the page as the user reads it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const look of LOOKS) {
    await page.emulateMedia({ colorScheme: look });
    await painted(page);
    // The app has no frames: axe-core runs in the page itself, without the blank page that its frame-by-frame mode opens for each run.
    let builder = new AxeBuilder({ page }).setLegacyMode(true).disableRules(Object.keys(RULES_OFF));
    // Only colours differ between the modes: dark mode is audited by the rules on colour.
    if (look === 'dark') {
      builder = builder.withRules(COLOUR_RULES.filter((rule) => !(rule in RULES_OFF)));
    }
    if (within) {
      builder = builder.include(within);
    }
    const { violations } = await builder.analyze();
    const found = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(', ')}`);
    expect(found, `${where}, ${look} look`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await painted(page);
}

/** The roles of the controls that a finger operates: those that can show a text of their own, then the fields, named by their labels. */
const PRESSED_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'menuitem', 'tab', 'option']);
const CONTROL_ROLES = new Set([...PRESSED_ROLES, 'combobox', 'textbox', 'searchbox', 'slider', 'spinbutton']);

interface Control {
  role: string;
  name: string;
  /** Whether the control shows no text of its own, only an icon. */
  iconOnly: boolean;
  /** Width and height of the area that takes its tap. */
  width: number;
  height: number;
}

interface AxNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/**
 * Every control that the browser's accessibility tree holds for the page as
 * it stands, with the area that takes its tap: the control itself, or the
 * larger element that hands it a tap (the label of a field, the Ionic
 * element around the button that it draws inside).
 */
async function controls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // The options of a time wheel are parts of their column, a slider that a finger swipes; the column is measured.
    const inSlider = (node: AxNode): boolean => {
      for (let up = node.parentId && byId.get(node.parentId); up; up = up.parentId && byId.get(up.parentId)) {
        if (up.role?.value === 'slider') return true;
      }
      return false;
    };
    const found: Control[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !CONTROL_ROLES.has(role) || node.backendDOMNodeId === undefined || inSlider(node)) {
        continue;
      }
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        returnByValue: true,
        functionDeclaration: `function () {
          // The text that the control draws (for a control inside an Ionic element or a label, that element's), through shadow trees and slots.
          const drawn = (node) => {
            if (node.nodeType === Node.TEXT_NODE) return node.data;
            if (node.nodeType !== Node.ELEMENT_NODE || node.localName === 'style' || node.localName === 'script') return '';
            const assigned = node.localName === 'slot' ? node.assignedNodes({ flatten: true }) : [];
            const inside = assigned.length ? assigned : [...(node.shadowRoot ?? node).childNodes];
            return inside.map(drawn).join('');
          };
          let { width, height } = this.getBoundingClientRect();
          const root = this.getRootNode();
          for (const around of [this.closest('label'), root instanceof ShadowRoot ? root.host : null]) {
            if (around) {
              const box = around.getBoundingClientRect();
              width = Math.max(width, box.width);
              height = Math.max(height, box.height);
            }
          }
          return { width, height, text: drawn(root instanceof ShadowRoot ? root.host : (this.closest('label') ?? this)).trim() };
        }`,
      });
      const { width, height, text } = result.value as { width: number; height: number; text: string };
      found.push({ role, name: node.name?.value ?? '', iconOnly: PRESSED_ROLES.has(role) && !text, width, height });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Expects every control on screen to take taps over at least 44×44 px and
 * every control that shows only an icon to have a Chinese name; gives the
 * names of those icon-only controls.
 */
async function checkControls(page: Page, where: string): Promise<string[]> {
  const found = await controls(page);
  expect(found.length, `${where}: controls found`).toBeGreaterThan(0);
  const small = found.filter((control) => control.width < 44 || control.height < 44).map((c) => `${c.role} "${c.name}" ${Math.round(c.width)}×${Math.round(c.height)}`);
  expect(small, `${where}: controls smaller than 44×44 px`).toEqual([]);
  const iconOnly = found.filter((control) => control.iconOnly);
  const unnamed = iconOnly.filter((control) => !/\p{Script=Han}/u.test(control.name)).map((c) => `${c.role} "${c.name}"`);
  expect(unnamed, `${where}: icon-only controls without a Chinese name`).toEqual([]);
  return iconOnly.map((control) => control.name);
}

/** Audits the page or dialog on screen and checks its controls; gives the names of its icon-only controls. */
async function examine(page: Page, where: string): Promise<string[]> {
  await audit(page, where);
  return checkControls(page, where);
}

/** The relative luminance of an "rgb(r, g, b)" colour. */
function luminance(color: string): number {
  const [r, g, b] = color.match(/[\d.]+/g)!.slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The text colour of a tile and every colour of its background gradient, which axe-core cannot judge. */
async function tileColors(tile: Locator): Promise<{ text: string; background: string[] }> {
  return tile.evaluate((element) => {
    const style = getComputedStyle(element);
    return { text: getComputedStyle(element.querySelector('span')!).color, background: style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [style.backgroundColor] };
  });
}

/** How far, in pixels, the first drawn character of a message stands from the left edge of its field's text. */
async function offset(message: Locator, field: Locator): Promise<number> {
  const [textLeft, fieldLeft] = await Promise.all([
    message.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getClientRects()[0].left;
    }),
    field.evaluate((element) => element.getBoundingClientRect().left + parseFloat(getComputedStyle(element).paddingLeft)),
  ]);
  return Math.abs(textLeft - fieldLeft);
}

/** The colour that a page's content is drawn on. */
function contentBackground(page: Page): Promise<string> {
  return topPage(page).locator('ion-content').evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

test('the sign-in page: audited in light and dark mode, zoomable, and the Go key signs in only with both fields filled', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('app-login');
  const [user, password] = [login.locator('input[name="username"]'), login.locator('input[name="password"]')];
  await expect(login.locator('.error')).toHaveCount(2);

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  expect(await examine(page, 'sign-in page')).toEqual([]);
  await expect(user).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(user).toHaveAttribute('enterkeyhint', 'go');
  // Each red message is its field's description, keeps its leading space, and starts where its field's text starts.
  await expect(user).toHaveAccessibleDescription('请输入正确的用户名');
  expect(await login.locator('.error').first().evaluate((message) => message.textContent)).toBe(' 请输入正确的用户名');
  for (const [i, field] of [user, password].entries()) {
    expect(await offset(login.locator('.error').nth(i), field)).toBeLessThanOrEqual(2);
  }

  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/account')) signIns.push(request.url());
  });
  // Nothing typed, then only the user name or only the password: the button is disabled, and so is the Go key.
  for (const [name, secret, field] of [['', '', user], [demo.user, '', user], ['', demo.password, password]] as const) {
    await user.fill(name);
    await password.fill(secret);
    await field.press('Enter');
    await expect(login.locator('button.sign-in')).toBeDisabled();
  }
  await expect(login.locator('.error')).toHaveText(' 请输入正确的用户名', { useInnerText: false });
  await audit(page, 'sign-in page with the user name missing');
  expect(signIns).toEqual([]);
  expect(await stack(page)).toEqual(['app-login']);

  // Both filled: the Go key in the user name field signs in, as the button would.
  await user.fill(demo.user);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/account'));
  await user.press('Enter');
  expect((await reply).request().postDataJSON()).toEqual({ usernameOrEmailAddress: demo.user, password: demo.password, rememberMe: true });
  await expect(page.locator('app-home')).toBeVisible();
  expect(signIns).toHaveLength(1);
});

test('every page and dialog passes the audit in light and dark mode, with finger-sized, named controls', async ({ page, request }) => {
  test.setTimeout(120_000);
  const api = await serverApi(request);
  await page.goto('/');
  await signIn(page);

  await test.step('home page: dark mode, tiles legible in both modes', async () => {
    expect(await examine(page, 'home page')).toEqual(['个人中心']);
    const backgrounds: Record<Look, string> = { light: '', dark: '' };
    for (const look of LOOKS) {
      await page.emulateMedia({ colorScheme: look });
      await painted(page);
      backgrounds[look] = await contentBackground(page);
      for (const tile of await page.locator('app-home .tile').all()) {
        const { text, background } = await tileColors(tile);
        for (const color of background) {
          expect(contrast(text, color), `${await tile.innerText()} on ${color}, ${look} look`).toBeGreaterThanOrEqual(4.5);
        }
      }
    }
    expect(luminance(backgrounds.light)).toBeGreaterThan(0.9);
    expect(luminance(backgrounds.dark)).toBeLessThan(0.05);
    await page.emulateMedia({ colorScheme: 'light' });
  });

  await test.step('user centre and the sign-out confirmation', async () => {
    await page.locator('app-home button.user-center').click();
    await expect(page.locator('app-user-center .name')).toHaveText(demo.name);
    await examine(page, 'user centre');
    await page.locator('app-user-center ion-button[color="danger"]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('您确定要退出当前登录账户吗？');
    await examine(page, 'sign-out confirmation');
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('app-user-center ion-back-button').click();
  });

  const plan = page.locator('app-sch-plan');
  await test.step('schedule search, its alert, station select, day and time pickers', async () => {
    await openSchPlan(page);
    await examine(page, 'schedule search');
    await plan.locator('ion-button.search').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('请先选择目的站点');
    await examine(page, 'alert');
    await closeAlert(page);

    await plan.locator('ion-item.station ion-select').click();
    await expect(page.locator('ion-alert button.alert-radio-button').first()).toBeVisible();
    await examine(page, 'station select');
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    for (const [row, where, names] of [
      ['drv-date', 'day picker', ['上个月', '下个月']],
      ['start-time', 'time picker', []],
    ] as const) {
      await plan.locator(`app-picker-field.${row} ion-item`).click();
      const picker = page.locator('ion-popover.picker ion-datetime');
      await expect(picker.locator('ion-button', { hasText: '确定' })).toBeVisible();
      await expect(page.getByRole('dialog', { name: where === 'day picker' ? '发车日期' : '起始时段' })).toBeVisible();
      expect(await examine(page, where)).toEqual(names);
      await picker.locator('ion-button', { hasText: '取消' }).click();
      await expect(picker).toHaveCount(0);
    }
  });

  const stops = (await api('SchBusStopList')) as BusStop[];
  const stop = stops.find((s) => /^[a-z]+$/i.test(s.spell))!;
  await test.step('stop picker: each row announced by its name and code', async () => {
    await plan.locator('ion-item.destination').click();
    const picker = page.locator('app-bus-stop');
    await expect(picker.getByRole('button', { name: `${stops[0].endStation} ${stops[0].spell}`, exact: true })).toBeVisible();
    await examine(page, 'stop picker');
    await picker.getByRole('searchbox', { name: '站点简拼/站点名称' }).fill(stop.spell);
    await expect(picker.getByRole('button', { name: `${stop.endStation} ${stop.spell}`, exact: true })).toBeVisible();
    expect(await examine(page, 'stop picker while searching')).toEqual(['清除']);
    await picker.locator('ion-back-button').click();
    await chooseDestination(page, stop);
  });

  const list = page.locator('app-sch-plan-list');
  await test.step('run list: each card a button announced by what it shows, "已发车" and "满座" too', async () => {
    const runs = (await api('SchPlanList', { startStationId: '', endStation: stop.endStation, endStationId: stop.endStationId, drvDate: E2E_SERVER_DATE })) as SchPlan[];
    expect(runs.length).toBeGreaterThan(0);
    const first = [...runs].sort((a, b) => a.drvTime.localeCompare(b.drvTime))[0];
    // Just after the first run of the server date has left.
    await page.clock.setFixedTime(new Date(`${E2E_SERVER_DATE}T${first.drvTime.slice(0, 5)}:59`));
    await plan.locator('ion-button.search').click();
    const card = list.getByRole('button', { name: new RegExp(`^${first.drvTime.slice(0, 5)} 已发车 班次号：${first.schId} `) }).first();
    await expect(card).toBeVisible();
    await expect(card).toHaveAccessibleName(
      `${first.drvTime.slice(0, 5)} 已发车 班次号：${first.schId} 从 ${first.startStation} 到 ${first.endStation} ${first.seats}座 ${first.routeName} ${first.transport} 余票：${first.seatAmount}张${first.seatAmount === 0 ? ' 满座' : ''}`,
    );
    await expect(list.locator('.sort-bar button.time')).toHaveAttribute('aria-pressed', 'true');
    const next = [...runs].sort((a, b) => a.drvTime.localeCompare(b.drvTime)).find((run) => run.drvTime.slice(0, 5) > first.drvTime.slice(0, 5));
    await expect(list.getByRole('button', { name: `下一班 ${next!.drvTime.slice(0, 5)}`, exact: true })).toBeVisible();
    await examine(page, 'run list');
    await card.click();
  });

  await test.step('seat page: each seat row announced with its content', async () => {
    const seats = page.locator('app-sch-plan-detail ion-item.seat');
    await expect(seats.first()).toBeVisible();
    const snapshot = await seats.first().ariaSnapshot();
    const [number, operator] = await Promise.all([seats.first().locator('.seat-num').innerText(), seats.first().locator('h2').innerText()]);
    for (const part of [number, operator, '操作时间', '上车站', '到达站', '¥']) {
      expect(snapshot, 'the first seat row as announced').toContain(part);
    }
    await examine(page, 'seat page');
    await page.locator('app-sch-plan-detail ion-back-button').click();
    await list.locator('ion-back-button').click();
    await plan.locator('ion-back-button').click();
  });

  await test.step('statistics search and table', async () => {
    await page.locator('app-home .tile.ticket').click();
    await expect(page.locator('app-sch-ticket ion-item.station ion-select .select-text')).toHaveText('全部');
    await examine(page, 'statistics search');
    await page.locator('app-sch-ticket ion-button.search').click();
    await expect(page.locator('app-sch-ticket-list .row').first()).toBeVisible();
    await examine(page, 'statistics table');
    await page.locator('app-sch-ticket-list ion-back-button').click();
    await page.locator('app-sch-ticket ion-back-button').click();
  });

  await test.step('password change: the form, its Go key, the toast and the sign-in page it leads to', async () => {
    await page.locator('app-home button.user-center').click();
    await page.locator('app-user-center ion-item', { hasText: '修改密码' }).click();
    const form = page.locator('app-update-password');
    const fields = ['oldPassword', 'newPassword', 'reNewPassword'].map((name) => form.locator(`input[name="${name}"]`));
    await expect(fields[0]).toHaveAttribute('autocomplete', 'current-password');
    await expect(fields[1]).toHaveAttribute('autocomplete', 'new-password');
    await expect(fields[2]).toHaveAttribute('autocomplete', 'new-password');

    const changes: unknown[] = [];
    // The change is answered here, so that the demo password stays as the other tests know it.
    await page.route('**/ChangePassword', async (route) => {
      changes.push(route.request().postDataJSON());
      await route.fulfill({ contentType: 'application/json', body: '{"result":null}' });
    });
    // Too short, then not repeated alike: the Go key does nothing while the button is disabled.
    for (const [old, next, again] of [['12345', 'abcdef', 'abcdef'], [demo.password, 'abcdef', 'abcdeg']]) {
      for (const [i, text] of [old, next, again].entries()) {
        await fields[i].fill(text);
        await fields[i].blur();
      }
      await fields[2].press('Enter');
      await expect(form.locator('ion-button')).toHaveAttribute('aria-disabled', 'true');
    }
    await expect(form.locator('.error')).toHaveText('确认密码和密码不一致');
    expect(await examine(page, 'password change with a message')).toEqual(['清除原密码', '清除新密码', '清除确认密码']);
    await fields[0].fill('12');
    await expect(form.locator('.error').first()).toHaveText(' 至少输入6个字符的密码', { useInnerText: false });
    await expect(fields[0]).toHaveAccessibleDescription('至少输入6个字符的密码');
    expect(await offset(form.locator('.error').first(), fields[0])).toBeLessThanOrEqual(2);
    expect(changes).toEqual([]);

    await fields[0].fill(demo.password);
    await fields[2].fill('abcdef');
    await expect(form.locator('ion-button')).not.toHaveAttribute('aria-disabled', 'true');
    await fields[2].press('Enter');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('修改成功');
    // The toast lasts two seconds: the audit looks at it alone.
    await audit(page, 'toast', 'ion-toast');
    expect(changes).toEqual([{ oldPassword: demo.password, newPassword: 'abcdef', reNewPassword: 'abcdef' }]);
    await expect.poll(() => stack(page)).toEqual(['app-login']);
    await expect(toast).toHaveCount(0);
    await expect(page.locator('app-login input[name="password"]')).toHaveValue(demo.password);
    await examine(page, 'sign-in page filled from the remembered sign-in');
  });
});
