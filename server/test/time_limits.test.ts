// The runner's limits as `npm test` sets them: a test that never ends fails at its own limit, a
// file that never ends is stopped at the file's limit (its test databases dropped first), and
// neither holds the rest of the run.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';

const serverDir = path.resolve(import.meta.dirname, '..');
const fixtures = path.join('test', 'fixtures', 'time_limits');
const script: string = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts.test;

/** The test script's node options, run on `file`, with shorter limits than the suite's own. */
function runOn(file: string): Promise<{ code: number | null; output: string; ms: number }> {
  const options = script.split(/\s+/).slice(1, -1);
  assert.ok(
    options.some((o) => /^--test-timeout=\d+$/.test(o)),
    `a per-test limit in "${script}"`,
  );
  const args = [...options.filter((o) => !o.startsWith('--test-timeout=')), '--test-timeout=500'];
  // A run of its own, not a file of this one (the runner marks its files' processes).
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const started = Date.now();
  const child = spawn(process.execPath, [...args, path.join(fixtures, file)], {
    cwd: serverDir,
    env: { ...env, TEST_FILE_TIMEOUT_MS: '3000' },
    // Should the limits not work, the run is ended here rather than left behind.
    signal: AbortSignal.timeout(20_000),
  });
  child.on('error', () => {});
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) =>
    child.on('close', (code) => resolve({ code, output, ms: Date.now() - started })),
  );
}

const cases: [string, string, RegExp[]][] = [
  [
    'a test that never ends fails at its limit; the next one runs',
    'never_ends.ts',
    [/test timed out after 500ms/, /✔ runs after it/],
  ],
  [
    'a file left running after its tests is stopped at the file limit',
    'kept_alive.ts',
    [/✔ leaves a handle open/, /kept_alive\.ts still running after 3 s: stopped/],
  ],
];

for (const [what, file, expected] of cases) {
  test(what, async (t) => {
    const { code, output, ms } = await runOn(file);
    assert.equal(code, 1, output);
    for (const line of expected) assert.match(output, line);
    assert.ok(ms < 20_000, `ended after ${ms} ms`);
    const made = /database (\S+)/.exec(output)?.[1];
    if (made) {
      t.diagnostic(`${made} made by the stopped file`);
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      try {
        const { rowCount } = await c.query('select 1 from pg_database where datname = $1', [made]);
        assert.equal(rowCount, 0, `${made} dropped when the file was stopped`);
      } finally {
        await c.end();
      }
    }
  });
}
