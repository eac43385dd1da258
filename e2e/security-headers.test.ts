/*
 * Checks the response headers of the index page, then walks through the app's pages and expects
 * the browser to have reported no policy violation. The violations gather in an array on the
 * page's own `window`, which an init script creates before the app starts. That array lasts as
 * long as the document, so the walk loads the page once and moves on by taps alone; a reload would
 * begin an empty list.
 */
import type { Page } from '@playwright/test';
import { chooseStation, expect, pickDay, searchRuns, serverApi, signIn, stack, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/**
 * Types the field for the two functions below that run inside the page; it exists only in
 * documents loaded after the init script was added.
 */
declare global {
  interface Window {
    policyViolations: string[];
  }
}

/** Collects every content-security-policy violation that the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be added before `goto`, since an init script runs only in documents created afterwards,
  // ahead of their own scripts.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // An empty `blockedURI` is noted as `inline`, so the text still says what kind of thing was
      // blocked.
      window.policyViolations.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  // Returns a reader instead of the list, because the violations are of interest only at the end
  // of the walk.
  return () => page.evaluate(() => window.policyViolations);
}

/** Taps the back button of the top page and waits until `ion-nav` holds the given pages. */
async function back(page: Page, from: string, to: string[]): Promise<void> {
  // Looks for the button inside `from`, as the pages beneath stay in `ion-nav` and may have back
  // buttons too.
  await page.locator(`${from} ion-back-button`).click();
  await expect.poll(() => stack(page)).toEqual(to);
}

test('index.html comes with a strict content security policy and the other security headers', async ({ page }) => {
  const response = (await page.goto('/'))!;
  const headers = response.headers();
  // Turns `default-src 'none'; script-src 'self' 'nonce-x'` into an object with `["'none'"]` under
  // `default-src` and `["'self'", "'nonce-x'"]` under `script-src`. The single quotes are part of
  // each source, so the expectations below carry them too.
  const policy = Object.fromEntries(
    headers['content-security-policy'].split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  expect(policy['default-src']).toEqual(["'none'"]);
  expect(policy['frame-ancestors']).toEqual(["'none'"]);
  expect(policy['script-src']).toContain("'self'");
  expect(policy['style-src']).toContain("'self'");
  for (const directive of ['script-src', 'style-src']) {
    expect(policy[directive]).not.toContain("'unsafe-inline'");
    expect(policy[directive]).not.toContain("'unsafe-eval'");
    // Exactly one nonce in each of the two directives; its value is not compared here.
    expect(policy[directive].filter((source: string) => source.startsWith("'nonce-"))).toHaveLength(1);
  }
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cache-control']).toBe('no-cache');

  // A fresh nonce for each load.
  const again = (await page.reload())!;
  expect(again.headers()['content-security-policy']).not.toBe(headers['content-security-policy']);
});

test('every page loads and works with no policy violation', async ({ page, request }) => {
  const violations = await watchViolations(page);
  // Asks the server for a stop directly, so that the search below uses one it knows.
  const api = await serverApi(request);
  const [stop] = await api('SchBusStopList');

  await page.goto('/');
  await expect(page.locator('app-login button.sign-in')).toBeVisible();
  await signIn(page);

  // The schedule search with its station choice and day picker, the stop picker, the run list, the seats.
  await searchRuns(page, stop, '省客运总站');
  await page.locator('app-sch-plan-list .run').first().click();
  await expect(page.locator('app-sch-plan-detail .seat').first()).toBeVisible();
  // `app-login` stays at the bottom of the stack because this walk signs in without reloading
  // afterwards.
  await back(page, 'app-sch-plan-detail', ['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list']);
  await back(page, 'app-sch-plan-list', ['app-login', 'app-home', 'app-sch-plan']);
  await chooseStation(page.locator('app-sch-plan'), '全部');
  await pickDay(page, page.locator('app-sch-plan app-picker-field').first(), E2E_SERVER_DATE);
  await back(page, 'app-sch-plan', ['app-login', 'app-home']);

  // The statistics search and table.
  await page.locator('app-home .tile.ticket').click();
  await expect(page.locator('app-sch-ticket ion-title')).toHaveText('售检票统计');
  await page.locator('app-sch-ticket ion-button.search').click();
  await expect(page.locator('app-sch-ticket-list .row').first()).toBeVisible();
  await back(page, 'app-sch-ticket-list', ['app-login', 'app-home', 'app-sch-ticket']);
  await back(page, 'app-sch-ticket', ['app-login', 'app-home']);

  // The user centre and the password form.
  await page.locator('app-home button.user-center').click();
  await expect(page.locator('app-user-center ion-title')).toHaveText('个人中心');
  await page.locator('app-user-center ion-item', { hasText: '修改密码' }).click();
  await expect(page.locator('app-update-password ion-input input').first()).toBeVisible();

  // The stylesheet that loads after the first paint is applied, not blocked.
  await expect.poll(() => page.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/styles-') && sheet.media.mediaText === 'all'))).toBe(true);
  // Comparing with an empty list makes a failure print the recorded directives and sources.
  expect(await violations()).toEqual([]);
});
