// The whole test run: type-check, lint, unit/screen/server tests, the first-screen budget, then the journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkBudget } from './first-screen.mjs';

const results = 'test-results';
// Old results go first, so a step that dies before writing its file cannot be counted with the
// numbers of an earlier run.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

/**
 * Runs a command to its end and notes its name if it fails, without stopping the run. A command
 * that could not start or was killed by a signal has status null and counts as failed too.
 */
function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) failures.push(name);
  return run.status === 0;
}

/**
 * Answers null for a file that is absent or not valid JSON; the callers turn that into a failure
 * of its own.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('type-check server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('imports', 'node', ['scripts/imports.mjs']);

step('unit, screen and server tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/vitest.json`,
]);
/**
 * Read even when the step failed, since a run with failing tests still reports its counts.
 */
const vitest = readJson(`${results}/vitest.json`);
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + vitest.numTodoTests;
} else failures.push('vitest wrote no results');

// The budget and the journeys need a fresh dist, so a failed build skips both.
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  console.log('\n=== first-screen budget');
  const budget = checkBudget('dist');
  console.log(budget.lines.join('\n'));
  // The budget counts as one test in the totals.
  if (budget.ok) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push('first-screen budget');
  }

  if (existsSync('e2e/playwright.config.ts')) {
    if (step('Chromium', 'node', ['scripts/ensure-chromium.mjs'])) {
      step('journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: resolve(results, 'journeys.json'),
      });
      const journeys = readJson(resolve(results, 'journeys.json'));
      if (journeys?.stats) {
        // A journey that passed only on a retry failed.
        totals.passed += journeys.stats.expected;
        // Example: 10 expected and 1 flaky give 10 passed, 1 failed.
        totals.failed += journeys.stats.unexpected + journeys.stats.flaky;
        totals.skipped += journeys.stats.skipped;
      } else failures.push('the journeys wrote no results');
    }
  }
}

console.log('');
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Failed counts are checked besides failed steps, so a flaky journey fails the run even if its
// command exited with 0.
process.exit(failures.length || totals.failed ? 1 : 0);
