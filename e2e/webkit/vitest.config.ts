/**
 * The WebKit pass (e2e/webkit): one file whose cases run in turn on one
 * MiniBrowser session against the test server, which it builds first.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
