// Server throughput on loopback: the sound list against the same answer as a static file, and
// signed-in saves. Starts its own server (fresh data folder, SQLite, seeded) and stops it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, wechatStandIn } from './server_support.mjs';

/**
 * The project folder, one level above bench/, is taken from this module's own location, so the
 * benchmark can be started from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION = 5;
const CONNECTIONS = 64;

// WeChat's OAuth answers, so the bench can sign in.
const wechat = await wechatStandIn('bench-user');

const port = await freePort();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-bench-'));
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PUBLIC_BASE_URL: base,
    WEB_DIR: path.join(dataDir, 'no-web'),
    WECHAT_APP_ID: 'bench',
    WECHAT_APP_SECRET: 'bench',
    WECHAT_API_BASE: `http://127.0.0.1:${wechat.address().port}`,
    // Five seconds of saves by one user go far past the per-user cap; the bench measures saving.
    MAX_MIXES_PER_USER: '100000',
    // One user saving as fast as 64 connections allow: throughput is measured here, not the limit.
    RATE_LIMIT_MIX_WRITES: '1000000000',
    // Likewise 64 downloads at once from one address, past what one client may have under way.
    MEDIA_STREAMS_PER_CLIENT: '1000',
  },
});

/**
 * A child that has already exited with a code will not emit 'exit' again, so exitCode is checked
 * before waiting. The data folder goes last, once the server that writes to it has ended.
 */
const stop = async () => {
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
  wechat.close();
  rmSync(dataDir, { recursive: true, force: true });
};

/**
 * Turns autocannon's callback into a promise. The caller's options are spread last, so `duration:
 * 1` replaces the default of 5 seconds.
 */
const run = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    ),
  );

try {
  // Polls every 200 ms for up to 40 seconds. A refused connection only means another round, but a
  // child that has exited ends the wait at once. That error is thrown outside the inner try, so it
  // reaches the outer finally and everything is still cleaned up.
  const deadline = Date.now() + 40_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || server.exitCode !== null) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }

  const listUrl = `${base}/open/noise/?categoryId=1`;
  // The list's own answer is stored under the media folder, so both measurements send the same
  // body and the ratio shows what producing it costs.
  const answer = await (await fetch(listUrl)).text();
  mkdirSync(path.join(dataDir, 'media', 'bench'), { recursive: true });
  writeFileSync(path.join(dataDir, 'media', 'bench', 'noise-1.json'), answer);

  await run({ url: listUrl, duration: 1 }); // warm-up
  const list = await run({ url: listUrl });
  const fixed = await run({ url: `${base}/media/bench/noise-1.json` });

  const login = await fetch(`${base}/open/user/wx_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'bench', activeAt: '2024-01-01 00:00:00' }),
  });
  const { token } = (await login.json()).data;
  // Each request sends the same body with the same token, so the load falls on one user's saves.
  const add = await run({
    url: `${base}/assemble/add`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      name: '压测组合',
      noises: [
        { id: 1, name: '小雨', audioUrl: '', iconUrl: '', volume: 0.5 },
        { id: 6, name: '海浪', audioUrl: '', iconUrl: '', volume: 1.0 },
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

  const fmt = (v, d = 1) => Number(v).toFixed(d);
  console.log(`bench server_noise_list_rps: ${fmt(list.requests.average)} req/s`);
  console.log(`bench server_noise_list_p99_ms: ${fmt(list.latency.p99)} ms`);
  // A list at 9000 req/s against a file at 12000 req/s prints 0.750; 1 would mean the list costs
  // no more than the file.
  console.log(
    `bench server_vs_static_ratio: ${fmt(list.requests.average / fixed.requests.average, 3)} ratio`,
  );
  console.log(`bench server_assemble_add_rps: ${fmt(add.requests.average)} req/s`);
  // Refused saves count here because a quick refusal would otherwise pass for good throughput in
  // the line above.
  console.log(`bench server_assemble_add_errors: ${add.errors + add.non2xx + add.timeouts} count`);
} finally {
  await stop();
}
