// Mutation run of the stand-in server (`npm run test:mutation`, with stryker.app.config.mjs).
// Left out: the demo-data generators (server/src/db/), the process entry (main.ts), the wiring in
// app.ts and the reply compression (encoded-reply.ts).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'server/vitest.mutation.config.ts' },
  mutate: [
    'server/src/routes/**/*.ts',
    'server/src/{auth,accounts,passwords,password-checks,failures,errors,json-body,dates,turns,settings,hosts,web-app}.ts',
  ],
  // At most four test runners: the machine is shared.
  concurrency: 4,
  tempDirName: '.stryker-tmp/server',
  ignorePatterns: ['dist', 'data', '.angular', 'e2e', 'bench/results', 'test-results', 'playwright-report', 'art', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  clearTextReporter: { allowColor: false, logTests: false },
};
