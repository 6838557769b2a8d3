// Settings are checked before anything starts, and each mistake is one line naming the setting.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SettingsError, readSettings } from '../src/settings.js';
import { freePort } from './network.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  // [environment, the line expected, or null when it is accepted]
  const cases: [Record<string, string>, RegExp | null][] = [
    [{ PORT: '99999' }, /^PORT must be a whole number from 1 to 65535 \(got "99999"\)$/],
    [{ PORT: '0' }, /^PORT must be/],
    [{ PORT: '80.5' }, /^PORT must be/],
    [{ PORT: '65535' }, null],
    [{ PORT: ' 8081 ' }, null],
    [{ TOKEN_TTL_DAYS: '1e9' }, /^TOKEN_TTL_DAYS must be a whole number from 1 to 3650/],
    [{ TOKEN_TTL_DAYS: '3000000' }, /^TOKEN_TTL_DAYS must be/],
    [{ TOKEN_TTL_DAYS: '3650' }, null],
    [{ UPSTREAM_TIMEOUT_MS: '-1' }, /^UPSTREAM_TIMEOUT_MS must be/],
    [{ RATE_LIMIT_LOGIN: '0' }, /^RATE_LIMIT_LOGIN must be/],
    [{ RATE_LIMIT_SEARCH: 'lots' }, /^RATE_LIMIT_SEARCH must be/],
    [{ RATE_LIMIT_TRANSLATE: 'Infinity' }, /^RATE_LIMIT_TRANSLATE must be/],
    [{ RATE_LIMIT_TRANSLATE_CHARS: '1.5' }, /^RATE_LIMIT_TRANSLATE_CHARS must be/],
    [{ RATE_LIMIT_FEEDBACK: '' }, null],
    [{ RATE_LIMIT_MIX_WRITES: '1e3' }, /^RATE_LIMIT_MIX_WRITES must be/],
    [{ UPSTREAM_SEARCHES_PER_HOUR: '0' }, /^UPSTREAM_SEARCHES_PER_HOUR must be/],
    [{ UPSTREAM_TRANSLATE_CHARS_PER_DAY: '5e5' }, /^UPSTREAM_TRANSLATE_CHARS_PER_DAY must be/],
    [{ SEARCH_CACHE_TTL_S: '0' }, null],
    [{ TRANSLATE_CACHE_TTL_S: '-5' }, /^TRANSLATE_CACHE_TTL_S must be/],
    [{ UPSTREAM_CACHE_MAX_ROWS: '10' }, /^UPSTREAM_CACHE_MAX_ROWS must be a whole number from 100/],
    [{ DATABASE_URL: 'notaurl' }, /^DATABASE_URL must read postgres:\/\/user:password@host:5432\/database$/],
    [{ DATABASE_URL: 'mysql://u:p@h/db' }, /^DATABASE_URL must read/],
    [
      { DATABASE_URL: 'postgres://u:hunter2@db.internal:5432' },
      /^DATABASE_URL names no database \(host db\.internal\)/,
    ],
    [{ DATABASE_URL: 'postgres://u:hunter2@db.internal:5432/tinglai' }, null],
    [{ TRUST_PROXY: 'true' }, null],
    [{ TRUST_PROXY: '2' }, null],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8, fd00::/8, loopback' }, null],
    [{ TRUST_PROXY: '*' }, /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: '11' }, /^TRUST_PROXY must be/],
    [{ CORS_ORIGINS: 'https://admin.example http://localhost:8081' }, null],
    [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS: "\*" is not an http\(s\) origin$/],
    [{ PAGE_EXTRA_ORIGINS: 'ftp://files.example' }, /^PAGE_EXTRA_ORIGINS: "ftp:\/\/files\.example" is not/],
  ];
  for (const [env, expected] of cases) {
    test(`${JSON.stringify(env)} → ${expected ? 'refused' : 'accepted'}`, () => {
      if (!expected) return void readSettings(env);
      assert.throws(
        () => readSettings(env),
        (e: unknown) => {
          assert.ok(e instanceof SettingsError);
          assert.equal(e.problems.length, 1, e.message);
          assert.match(e.problems[0], expected);
          assert.ok(!e.message.includes('hunter2'));
          return true;
        },
      );
    });
  }

  test('every bad setting is named at once, one line each', () => {
    assert.throws(
      () => readSettings({ PORT: 'x', TOKEN_TTL_DAYS: '0', RATE_LIMIT_LOGIN: '-1' }),
      (e: unknown) =>
        e instanceof SettingsError &&
        e.problems.length === 3 &&
        ['PORT', 'TOKEN_TTL_DAYS', 'RATE_LIMIT_LOGIN'].every((name, i) => e.problems[i].startsWith(name)),
    );
  });

  test('the media store settings are all named at once too, the secret never', () => {
    const env = {
      MEDIA_STORE: 's3',
      S3_BUCKET: 'My_Media',
      S3_SECRET_ACCESS_KEY: 'sk-visible-1',
      S3_FORCE_PATH_STYLE: 'yes',
      MEDIA_PUBLIC_BASE_URL: 'https://cdn.example.com/m?sig=sk-visible-1',
    };
    assert.throws(
      () => readSettings(env),
      (e: unknown) => {
        assert.ok(e instanceof SettingsError);
        assert.deepEqual(
          e.problems.map((p) => p.split(' ')[0]),
          ['S3_FORCE_PATH_STYLE', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'MEDIA_PUBLIC_BASE_URL'],
        );
        assert.ok(!e.message.includes('sk-visible-1'));
        return true;
      },
    );
  });

  test('TRUST_PROXY=true and 1 both mean one proxy; unset means none', () => {
    assert.equal(readSettings({ TRUST_PROXY: 'true' }).trustProxy, 1);
    assert.equal(readSettings({ TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(readSettings({}).trustProxy, false);
  });
});

/** Runs the server's entry point with `env`; its exit code and standard error. */
function start(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn', WECHAT_STAND_IN: '', ...env },
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

describe('a start that cannot go ahead', () => {
  test('ends with one line per problem, before the library is generated', async (t) => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '0.0.0.0', resolve));
    const busyPort = (busy.address() as net.AddressInfo).port;
    t.after(() => busy.close());
    const cases: [string, Record<string, string>, RegExp[]][] = [
      [
        'a port out of range',
        { PORT: '99999' },
        [/^start-up failed: PORT must be a whole number from 1 to 65535/],
      ],
      [
        'a port in use',
        { PORT: String(busyPort) },
        [new RegExp(`^PORT ${busyPort} is in use by another program$`)],
      ],
      [
        'a metrics port in use',
        { METRICS_PORT: String(busyPort) },
        [new RegExp(`^METRICS_PORT ${busyPort} is in use by another program$`)],
      ],
      [
        'a malformed database address',
        { DATABASE_URL: 'notaurl' },
        [/^start-up failed: DATABASE_URL must read/],
      ],
      [
        'an unreachable database',
        { DATABASE_URL: 'postgres://tinglai:hunter2@127.0.0.1:1/tinglai' },
        [/^DATABASE_URL: cannot reach database "tinglai" on 127\.0\.0\.1:1: connection refused$/],
      ],
      [
        'two bad settings',
        { TOKEN_TTL_DAYS: '1e9', RATE_LIMIT_SEARCH: '0' },
        [/^start-up failed: TOKEN_TTL_DAYS must be/, /^start-up failed: RATE_LIMIT_SEARCH must be/],
      ],
    ];
    await Promise.all(
      cases.map(async ([what, env, lines]) => {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-start-'));
        try {
          // A port of its own that nothing listens on, unless the case is about the port.
          const run = await start({ PORT: String(await freePort()), DATA_DIR: dataDir, ...env });
          assert.equal(run.status, 1, what);
          const printed = run.stderr.trim().split('\n');
          assert.equal(printed.length, lines.length, `${what}: ${run.stderr}`);
          lines.forEach((line, i) => assert.match(printed[i], line, what));
          assert.ok(!run.stderr.includes('hunter2'), what);
          // Stopped before the sound library was generated into the data folder.
          assert.ok(!existsSync(path.join(dataDir, 'media')), what);
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      }),
    );
  });
});
