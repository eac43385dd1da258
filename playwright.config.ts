import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The WebKit pass drives MiniBrowser with its own runner (e2e/webkit/vitest.config.ts).
  testIgnore: '**/e2e/webkit/**',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // Each worker has a server of its own (e2e/fixtures.ts); a file whose tests share a server of their own runs them in turn.
  fullyParallel: true,
  workers: Number(process.env['E2E_WORKERS']) || Math.max(1, Math.min(12, availableParallelism() - 3)),
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // The service worker stays out of the way of the tests that stand in for the network; the offline test lets it in.
    serviceWorkers: 'block',
  },
});
