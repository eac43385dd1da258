// Mutation run of the app's pure logic (`npm run test:mutation`, with stryker.server.config.mjs),
// under vitest.app-logic.config.ts. Templates and the pages' components are out of scope.
import { readFileSync } from 'node:fs';
import { mutationRun } from './stryker.shared.mjs';

const RUN_LIST_PAGE = 'src/pages/sch-plan-list/sch-plan-list.page.ts';

/** The run list's window and sort functions: the lines of the page file above its component. */
function runWindowLines() {
  const lines = readFileSync(RUN_LIST_PAGE, 'utf8').split('\n');
  return `${RUN_LIST_PAGE}:1-${lines.findIndex((line) => line.startsWith('@Component(')) - 1}`;
}

export default mutationRun('app', 'vitest.app-logic.config.ts', [
  'src/services/**/*.ts',
  'src/platform/**/*.ts',
  'src/components/row-window.ts',
  'src/pages/bus-stop/stops.ts',
  'src/pages/sch-plan-detail/{seat-layout,seat-reloads}.ts',
  'src/pages/sch-ticket-list/{chart-series,ticket-csv,cell-text}.ts',
  'src/pages/sch-ticket/periods.ts',
  runWindowLines(),
  '!src/**/*.test.ts',
]);
