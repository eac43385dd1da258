/**
 * The app's pure logic (services, platform, `RowWindow`, the pages' modules
 * without a template) under plain Vitest with Angular's test environment, so
 * that the mutation run (`npm run test:mutation`) can drive it; `ng test`
 * compiles templates and runs every test. Test files of components with a
 * template (`seat-map`, `ticket-chart`) need that compiler and stay out.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/services/**/*.test.ts',
      'src/platform/**/*.test.ts',
      'src/components/row-window.test.ts',
      'src/pages/**/*.test.ts',
    ],
    exclude: ['src/pages/**/*.page.test.ts', 'src/pages/sch-plan-detail/seat-map.test.ts', 'src/pages/sch-ticket-list/ticket-chart.test.ts'],
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts', 'src/testing/app-logic-setup.ts'],
  },
});
