/**
 * Runs every test suite side by side (type checks, the app's unit tests, the
 * date tests under three time zones, the server's tests, the browser tests in
 * Chromium, the WebKit pass), shows each one's output as one block when it
 * ends, and ends with one line that sums them: "N passed, N failed". Exits
 * non-zero when any suite fails.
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

interface Outcome {
  code: number;
  output: string;
  seconds: number;
}

function run(command: string[]): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => void (output += chunk.toString());
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const end = (code: number, more = '') => resolve({ code, output: output + more, seconds: (performance.now() - started) / 1000 });
    child.on('close', (code) => end(code ?? 1));
    child.on('error', (error) => end(1, String(error)));
  });
}

/** Runs a suite and prints its output once it has ended, so that the suites' outputs do not mix. */
async function runSuite(suite: Suite): Promise<{ passed: number; failed: number; line: string }> {
  const { code, output, seconds } = await run(suite.command);
  const took = `${seconds.toFixed(0)} s`;
  process.stdout.write(`\n=== ${suite.name} (${took}): ${suite.command.join(' ')}\n\n${output}`);
  const counted = suite.count(output.replace(/\x1b\[[0-9;]*m/g, ''));
  if (!counted) {
    // A suite without test cases (the type checks) passes or fails as a whole.
    return { passed: 0, failed: code === 0 ? 0 : 1, line: `${suite.name}: ${code === 0 ? 'passed' : 'failed'} (${took})` };
  }
  // A runner that fails with every case passed (an error outside the cases) counts as one failure.
  const failed = code !== 0 && counted.failed === 0 ? 1 : counted.failed;
  return { passed: counted.passed, failed, line: `${suite.name}: ${counted.passed} passed, ${failed} failed (${took})` };
}

console.log(`Running side by side: ${suites.map((suite) => suite.name).join(', ')}`);
const results = await Promise.all(suites.map(runSuite));
const passed = results.reduce((sum, result) => sum + result.passed, 0);
const failed = results.reduce((sum, result) => sum + result.failed, 0);
console.log('\n' + results.map((result) => result.line).join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
