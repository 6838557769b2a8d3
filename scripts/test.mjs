// `npm test`: lint and typecheck, the scripts' and the shared modules' own tests, the phone
// bundles, then every workspace's tests, browser tests included.
// Prints one closing line over all suites: "N passed, N failed".
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, usePinnedNode } from './lib/install.mjs';
import { root } from './lib/paths.mjs';
import { exportPhone } from './lib/phone_bundle.mjs';
import { run, runCaptured } from './lib/run.mjs';

// The order matters: the pinned Node that the second call may start is a file in node_modules,
// which the first call puts there. Under another Node the second call does not return; it reruns
// this script and exits with that run's code, so the checks below run once.
await ensureInstalled();
await usePinnedNode();

/**
 * One entry per suite. A failing command is recorded here instead of thrown, so the later suites
 * still run and the exit code is settled at the end.
 */
const results = [];

/**
 * Counts a whole command as one pass or one failure, however many tests it runs. A command that
 * cannot start gives 127 from `run`, so it counts as failed too.
 */
async function check(name, command, args, options) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, options);
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

await check('lint', 'npx', ['eslint', '.']);
await check('format', 'npx', ['prettier', '--check', '.']);
await check('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
await check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
await check('typecheck shared', 'npx', ['tsc', '--noEmit', '-p', 'shared']);
// No shell expands the patterns here and in the next check; Node's test runner matches them
// itself.
await check('scripts', process.execPath, ['--test', 'scripts/**/*.test.mjs']);
await check('shared', process.execPath, ['--import', 'tsx', '--test', 'shared/test/*.test.ts']);

// The phone bundles (Hermes bytecode), so a change that only breaks a phone build fails here too.
// They go to a folder of their own: app/dist holds the web build that the browser tests use.
for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(path.join(os.tmpdir(), `tinglai-${platform}-`));
  console.log(`\n=== ${platform} bundle ===`);
  const code = await exportPhone(platform, out);
  results.push({ name: `${platform} bundle`, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
  rmSync(out, { recursive: true, force: true });
}

{
  console.log('\n=== app unit tests ===');
  const report = path.join(root, 'app', '.tmp', 'jest.json');
  // Removed first, so that a report found after the run is from this run and not an earlier one.
  rmSync(report, { force: true });
  mkdirSync(path.dirname(report), { recursive: true });
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], {
    cwd: path.join(root, 'app'),
  });
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    // A suite that crashes while loading has no failed tests to count, so it is added: 2 failed
    // tests and 1 such suite give 3.
    const failedSuites = json.numRuntimeErrorTestSuites ?? 0;
    results.push({ name: 'app', passed: json.numPassedTests, failed: json.numFailedTests + failedSuites });
  } else {
    results.push({ name: 'app', passed: 0, failed: code === 0 ? 0 : 1 });
  }
}

if (existsSync(path.join(root, 'server', 'test'))) {
  console.log('\n=== server tests ===');
  const { code, text } = await runCaptured('npm', ['test', '-w', 'server']);
  // Sums the runner's summary lines in the captured output: `ℹ pass 12` and `# pass 3` give 15,
  // and no match gives 0.
  const count = (word) => {
    const matches = [...text.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)`, 'gm'))];
    return matches.reduce((sum, m) => sum + Number(m[1]), 0);
  };
  const failed = count('fail');
  // A non-zero exit without a counted failure still records one.
  results.push({ name: 'server', passed: count('pass'), failed: failed || (code === 0 ? 0 : 1) });
}

{
  console.log('\n=== browser tests ===');
  const report = path.join(root, 'e2e', 'test-results', 'report.json');
  rmSync(report, { force: true });
  const code = await run('npx', ['playwright', 'test'], { cwd: path.join(root, 'e2e') });
  if (existsSync(report)) {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    // A test that passed only on a retry counts as failed: 1 unexpected and 2 flaky give 3.
    const failed = stats.unexpected + stats.flaky;
    results.push({ name: 'e2e', passed: stats.expected, failed: failed || (code === 0 ? 0 : 1) });
  } else {
    results.push({ name: 'e2e', passed: 0, failed: 1 });
  }
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((s, r) => s + r.passed, 0);
const failed = results.reduce((s, r) => s + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
