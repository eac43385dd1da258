// What the two mutation runs of `npm run test:mutation` share (stryker.server.config.mjs, stryker.app.config.mjs).

/**
 * The options of one run, by its name (its sandbox and reports), its Vitest config and the files it mutates.
 * Always a full run: incremental mode kept the old results of static mutants after new tests (decision 127).
 * @param {string} name
 * @param {string} vitestConfig
 * @param {string[]} mutate
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function mutationRun(name, vitestConfig, mutate) {
  return {
    testRunner: 'vitest',
    vitest: { configFile: vitestConfig },
    mutate,
    // At most four test runners: the machine is shared.
    concurrency: 4,
    tempDirName: `.stryker-tmp/${name}`,
    ignorePatterns: ['dist', 'data', '.angular', 'e2e', 'bench/results', 'test-results', 'playwright-report', 'art', 'reports'],
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    clearTextReporter: { allowColor: false, logTests: false },
  };
}
