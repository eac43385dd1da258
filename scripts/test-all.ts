/**
 * Runs every test suite in turn (the app's unit tests, the server's tests,
 * the browser tests in Chromium, the WebKit pass), shows their output, and ends with one line that sums
 * them: "N passed, N failed". Exits non-zero when any suite fails.
 */
import { spawn } from 'node:child_process';

interface Suite {
  name: string;
  command: string[];
  /** Reads the passed and failed counts from the runner's output. */
  count: (output: string) => { passed: number; failed: number } | undefined;
}

/** Vitest's summary line, as the unit-test builder prints it too: "Tests  2 failed | 40 passed (42)". */
function vitestCount(output: string) {
  const line = output.split('\n').find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) {
    return undefined;
  }
  const number = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: number('passed'), failed: number('failed') };
}

/** Playwright's list reporter: "  12 passed (30s)", "  1 failed", "  1 flaky". */
function playwrightCount(output: string) {
  const number = (word: string) => Number(new RegExp(`^\\s+(\\d+) ${word}`, 'm').exec(output)?.[1] ?? 0);
  const passed = number('passed');
  const failed = number('failed') + number('flaky') + number('interrupted') + number('did not run');
  return passed + failed > 0 ? { passed, failed } : undefined;
}

const suites: Suite[] = [
  {
    name: 'type checks',
    command: ['sh', '-c', 'npx tsc -p tsconfig.node.json && npx tsc -p server/tsconfig.json'],
    count: () => undefined,
  },
  { name: 'app unit tests', command: ['npx', 'ng', 'test', '--no-watch', '--no-progress'], count: vitestCount },
  // The date layer again under time zones on both sides of UTC, with and without summer time.
  ...['Asia/Shanghai', 'UTC', 'America/New_York'].map(
    (zone): Suite => ({
      name: `date tests in ${zone}`,
      command: ['env', `TZ=${zone}`, 'npx', 'vitest', 'run', '--config', 'vitest.time-zones.config.ts'],
      count: vitestCount,
    }),
  ),
  { name: 'server tests', command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'], count: vitestCount },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'], count: playwrightCount },
  { name: 'WebKit pass', command: ['npx', 'vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts'], count: vitestCount },
];

function run(command: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

let passed = 0;
let failed = 0;
const report: string[] = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name}: ${suite.command.join(' ')}\n`);
  const { code, output } = await run(suite.command);
  const counted = suite.count(output.replace(/\x1b\[[0-9;]*m/g, ''));
  if (!counted) {
    // A suite without test cases (the type checks) passes or fails as a whole.
    report.push(`${suite.name}: ${code === 0 ? 'passed' : 'failed'}`);
    failed += code === 0 ? 0 : 1;
    continue;
  }
  // A runner that fails with every case passed (an error outside the cases) counts as one failure.
  const result = { ...counted };
  if (code !== 0 && result.failed === 0) {
    result.failed = 1;
  }
  passed += result.passed;
  failed += result.failed;
  report.push(`${suite.name}: ${result.passed} passed, ${result.failed} failed`);
}

console.log('\n' + report.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
