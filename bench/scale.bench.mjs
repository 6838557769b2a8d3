// Signed-in mix reads per second of two server instances on one PostgreSQL, over one instance,
// under the same load: two load processes of the same size, both aimed at one instance, then one
// at each (as a balancer would share them). Each instance is its own process. Needs a PostgreSQL
// database (BENCH_DATABASE_URL, else TEST_DATABASE_URL); a fresh schema is made and dropped.
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { freePort, wechatStandIn } from './server_support.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const DURATION = 4;
const ROUNDS = 3;
const CONNECTIONS_PER_LOAD = 32;

// A load process: `scale.bench.mjs --load <url> <token>` prints autocannon's figures as JSON.
if (process.argv[2] === '--load') {
  const [url, token] = process.argv.slice(3);
  const result = await autocannon({
    url,
    connections: CONNECTIONS_PER_LOAD,
    duration: Number(process.env.BENCH_LOAD_SECONDS ?? DURATION),
    headers: { Authorization: `Bearer ${token}` },
  });
  process.send({
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.non2xx,
  });
  process.exit(0);
}

const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!databaseUrl) {
  console.log('scale bench skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
  process.exit(0);
}

// WeChat's OAuth answers, so the bench can sign in.
const wechat = await wechatStandIn('scale-user');

const schema = `bench_${randomBytes(5).toString('hex')}`;
const admin = new pg.Client({ connectionString: databaseUrl });
await admin.connect();
await admin.query(`create schema ${schema}`);
const schemaUrl = new URL(databaseUrl);
schemaUrl.searchParams.set('options', `-c search_path=${schema}`);

// One media folder for both: made by the first, reused by the second (mix reads never touch it).
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-bench-scale-'));
const instances = [];

async function startInstance() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: schemaUrl.toString(),
      PUBLIC_BASE_URL: base,
      WEB_DIR: path.join(dataDir, 'no-web'),
      WECHAT_APP_ID: 'bench',
      WECHAT_APP_SECRET: 'bench',
      WECHAT_API_BASE: `http://127.0.0.1:${wechat.address().port}`,
    },
  });
  instances.push(child);
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return base;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Both load processes at once; answers the reads per second they had together. */
async function load(targets, token) {
  const runs = targets.map(
    (url) =>
      new Promise((resolve, reject) => {
        const child = fork(here, ['--load', url, token], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
        child.once('message', resolve);
        child.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
      }),
  );
  const results = await Promise.all(runs);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  if (errors > 0) throw new Error(`${errors} failed reads`);
  return results.reduce((n, r) => n + r.requests / r.seconds, 0);
}

try {
  const a = await startInstance();
  const b = await startInstance();
  const login = await fetch(`${a}/open/user/wx_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'scale', activeAt: '2024-01-01 00:00:00' }),
  });
  const { token } = (await login.json()).data;
  // A user with a few saved mixes, as the My-mixes page reads them.
  for (const name of ['夜雨', '海边', '森林']) {
    const res = await fetch(`${a}/assemble/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name,
        noises: [
          { id: 1, volume: 0.5 },
          { id: 6, volume: 1.0 },
          { id: 9, volume: 0.3 },
        ],
        wallpaper: {
          id: 0,
          assembleId: 0,
          direction: 0,
          url: 'https://images.pexels.com/photos/1/a.jpeg',
          data: '',
        },
      }),
    });
    if (!res.ok) throw new Error(`saving a mix: ${res.status}`);
  }
  const path_ = '/assemble/list';
  const single = [`${a}${path_}`, `${a}${path_}`];
  const pair = [`${a}${path_}`, `${b}${path_}`];
  process.env.BENCH_LOAD_SECONDS = '2';
  await load(pair, token); // warm-up of both
  delete process.env.BENCH_LOAD_SECONDS;
  // Alternating rounds, so a machine that gets busier or quieter during the run favours neither.
  const ones = [];
  const twos = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      ones.push(await load(single, token));
      twos.push(await load(pair, token));
    } else {
      twos.push(await load(pair, token));
      ones.push(await load(single, token));
    }
  }
  const mean = (xs) => xs.reduce((n, x) => n + x, 0) / xs.length;
  const one = mean(ones);
  const two = mean(twos);
  console.log(`bench server_one_instance_mix_reads_rps: ${one.toFixed(1)} req/s`);
  console.log(`bench server_two_instances_mix_reads_rps: ${two.toFixed(1)} req/s`);
  console.log(`bench server_two_instances_ratio: ${(two / one).toFixed(3)} ratio`);
} finally {
  for (const child of instances) child.kill('SIGTERM');
  await Promise.all(
    instances.map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.once('exit', r)))),
  );
  wechat.close();
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
}
