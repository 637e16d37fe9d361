// `npm test`: set up, type check, build, run unit and browser tests; ends with "N passed, N failed".
// Arguments after `--` go to vitest (a file or a -t pattern runs one test).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

/**
 * A command that cannot start or is killed by a signal has a null status, so it counts as failed
 * too.
 */
function step(label, cmd, args, env = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

/**
 * Ends the process, so callers need no return after it. Zero passed tests also exits with 1, as
 * when a pattern matches nothing.
 */
function finish(passed, failed, message) {
  if (message) console.log(message);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || passed === 0 ? 1 : 0);
}

try {
  ensurePackages();
} catch (e) {
  finish(0, 1, `setup failed: ${e.message}`);
}
let chromium;
try {
  chromium = ensureChromium();
} catch (e) {
  finish(0, 1, e.message);
}

const bin = (name) => join(root, 'node_modules/.bin', name);
if (!step('type check', bin('tsc'), ['-p', 'tsconfig.json'])) finish(0, 1, 'type check failed');
if (!step('build', process.execPath, [join(root, 'scripts/build.mjs')])) finish(0, 1, 'build failed');

const report = join(root, 'test-results/vitest.json');
// A report left from an earlier run would otherwise pass the existence check below and be counted
// as this run's.
rmSync(report, { force: true });
mkdirSync(join(root, 'test-results'), { recursive: true });
step('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});

if (!existsSync(report)) finish(0, 1, 'vitest wrote no report');
const results = JSON.parse(readFileSync(report, 'utf8'));
/**
 * A test file that breaks while loading has no assertions and adds nothing to numFailedTests, so
 * each counts as one failure: 10 passed tests and one such file give "10 passed, 1 failed".
 */
const failedSuites = (results.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
finish(results.numPassedTests ?? 0, (results.numFailedTests ?? 0) + failedSuites);
