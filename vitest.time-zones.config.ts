/**
 * The date layer's tests alone, outside Angular's test builder, so that
 * scripts/test-all.ts can run them quickly under several time zones (TZ).
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/platform/dates.test.ts'],
    globals: true,
    environment: 'node',
  },
});
