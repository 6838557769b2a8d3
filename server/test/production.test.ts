// What the container image does, done here without a container engine: the production install of
// the server workspace, the files the image copies, its environment, its command and its health
// check, read from the Dockerfile itself; and the compose file's settings, read as the server reads
// them.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/settings.js';
import { answering, freePort } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const pinnedNode = JSON.parse(read('package.json')).devDependencies.node as string;

type Instruction = { op: string; args: string };
type Stage = { from: string; name: string; steps: Instruction[] };

/** The Dockerfile's stages, each with its instructions (no line continues onto another here). */
function stages(text: string): Stage[] {
  const out: Stage[] = [];
  for (const line of text.split('\n')) {
    const m = /^([A-Z]+)\s+(.*)$/.exec(line.trim());
    if (!m) continue;
    const [, op, args] = m;
    if (op === 'FROM') {
      const [from, , name] = args.split(/\s+/);
      out.push({ from, name: name ?? '', steps: [] });
    } else out.at(-1)?.steps.push({ op, args });
  }
  return out;
}

/** An instruction's exec form (`["node", "x"]`) as a list. */
const execForm = (args: string) => JSON.parse(args.replace(/^.*?(\[.*\])\s*$/, '$1')) as string[];

const dockerfile = stages(read('Dockerfile'));
const production = dockerfile.at(-1)!;
const steps = (op: string) => production.steps.filter((s) => s.op === op);

describe('the Dockerfile', () => {
  test('stages on the pinned Node release, by exact version', () => {
    assert.ok(dockerfile.length >= 2, 'a build stage and a production stage');
    for (const stage of dockerfile)
      assert.match(stage.from, new RegExp(`^node:${pinnedNode.replaceAll('.', '\\.')}-`));
  });

  test('the production stage: production packages only, a user of its own, a health check', () => {
    const runs = steps('RUN').map((s) => s.args);
    assert.ok(runs.some((r) => /\bnpm ci --omit=dev -w server\b/.test(r)));
    assert.ok(!runs.some((r) => /\bnpm (ci|install)\b(?!.*--omit=dev)/.test(r)), runs.join('\n'));
    const user = steps('USER').at(-1)?.args ?? '';
    assert.ok(user !== '' && !/^(root|0)(:|$)/.test(user), `USER ${user}`);
    const healthcheck = execForm(steps('HEALTHCHECK')[0]?.args ?? '[]');
    assert.equal(healthcheck[0], 'node');
    assert.match(readFileSync(path.join(root, healthcheck[1]), 'utf8'), /\/healthz/);
    assert.deepEqual(execForm(steps('CMD')[0].args), ['node', 'server/bin/production.mjs']);
  });

  test('every file it copies from the repository is there and not left out of the build context', () => {
    const ignored = read('.dockerignore')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#') && !l.startsWith('!'));
    for (const stage of dockerfile)
      for (const { args } of stage.steps.filter((s) => s.op === 'COPY' && !s.args.startsWith('--from'))) {
        const sources = args.split(/\s+/).slice(0, -1);
        for (const source of sources) {
          if (source === '.') continue;
          assert.ok(existsSync(path.join(root, source)), source);
          assert.ok(
            !ignored.some((pattern) => source === pattern || source.startsWith(`${pattern}/`)),
            source,
          );
        }
      }
    // Installed packages and old builds never go into the context.
    for (const left of ['**/node_modules', 'app/dist', 'server/data', '.git'])
      assert.ok(ignored.includes(left), left);
  });
});

describe('compose.yaml', () => {
  const text = read('compose.yaml');
  /** The `environment:` block of one service, with `${NAME:-default}` read as its default. */
  const environment = (service: string) => {
    const block = new RegExp(`\\n  ${service}:\\n([\\s\\S]*?)(?=\\n  \\S|\\n\\S|$)`).exec(text)?.[1] ?? '';
    const env = /\n?    environment:\n((?:      .*\n?)*)/.exec(block)?.[1] ?? '';
    return Object.fromEntries(
      [...env.matchAll(/^ {6}([A-Z][A-Z0-9_]*): (.*)$/gm)].map(([, k, v]) => [
        k,
        v.replace(/^'(.*)'$/, '$1').replace(/\$\{[A-Z_]+:-([^}]*)\}/g, '$1'),
      ]),
    );
  };

  test('the server is this image, on PostgreSQL and a MinIO bucket, with settings the server accepts', () => {
    assert.match(text, /\n  server:\n    build: \.\n/);
    const env = environment('server');
    const settings = readSettings(env);
    assert.equal(settings.mediaStore, 's3');
    assert.equal(new URL(settings.databaseUrl).hostname, 'postgres');
    assert.equal(new URL(settings.s3.endpoint).hostname, 'minio');
    assert.ok(settings.metricsPort > 0);
    for (const service of ['postgres', 'minio', 'bucket'])
      assert.match(text, new RegExp(`\\n  ${service}:\\n`));
    // The bucket the server uses is the one made for it, with the store's own key pair.
    assert.match(text, new RegExp(`mc mb --ignore-existing store/${settings.s3.bucket}\\b`));
    assert.equal(environment('minio').MINIO_ROOT_USER, settings.s3.accessKeyId);
    assert.equal(environment('minio').MINIO_ROOT_PASSWORD, settings.s3.secretAccessKey);
    const db = environment('postgres');
    assert.equal(
      settings.databaseUrl,
      `postgres://${db.POSTGRES_USER}:${db.POSTGRES_PASSWORD}@postgres:5432/${db.POSTGRES_DB}`,
    );
    // Each image by a version of its own, never a moving tag.
    for (const [, image] of text.matchAll(/^\s+image: (\S+)$/gm))
      if (image !== 'tinglai-server') assert.match(image, /:(\d+\.\d+|RELEASE\.\d{4}-)/, image);
  });
});

describe('the production start, as the image runs it', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  let output = '';
  const env: Record<string, string> = {};
  let port: number;
  let metricsPort: number;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-image-'));
    const app = path.join(dir, 'srv');
    mkdirSync(app);
    // The files the production stage copies from the repository, and its install.
    for (const { op, args } of production.steps) {
      if (op === 'COPY' && !args.startsWith('--from')) {
        const [target, ...sources] = args.split(/\s+/).reverse();
        for (const source of sources) {
          const into = target.endsWith('/')
            ? path.join(app, target, path.basename(source))
            : path.join(app, target);
          cpSync(path.join(root, source), into, { recursive: true });
        }
      } else if (op === 'RUN' && /\bnpm ci\b/.test(args)) {
        const command = args.split(/\s+/);
        const started = Date.now();
        const run = spawnSync(command[0], [...command.slice(1), '--prefer-offline'], {
          cwd: app,
          encoding: 'utf8',
          timeout: 180_000,
        });
        assert.equal(run.status, 0, run.stderr);
        console.log(`# production install: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } else if (op === 'ENV') {
        for (const [, k, v] of args.matchAll(/([A-Z_]+)=(\S+)/g)) env[k] = v;
      }
    }
    // What the build stage exports, in small: a page that the server serves at / and for shared links.
    mkdirSync(path.join(app, 'app', 'dist'), { recursive: true });
    writeFileSync(path.join(app, 'app', 'dist', 'index.html'), '<!doctype html><title>汀籁</title>');
    port = await freePort();
    metricsPort = await freePort();
  });
  after(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  test('the install holds the server and its production packages, no development ones', () => {
    const modules = readdirSync(path.join(dir, 'srv', 'node_modules'));
    for (const needed of ['fastify', 'kysely', 'better-sqlite3', 'pg', 'prom-client', 'tsx'])
      assert.ok(modules.includes(needed), needed);
    for (const dev of ['typescript', 'fast-check', 's3rver', 'expo', 'eslint', '@playwright'])
      assert.ok(!modules.includes(dev), dev);
  });

  test('the command serves /healthz, the page and shared links; metrics apart; the health check passes', async () => {
    const [command, ...args] = execForm(steps('CMD')[0].args);
    const cwd = path.join(dir, 'srv');
    const runEnv = {
      PATH: process.env.PATH ?? '',
      ...env,
      DATA_DIR: path.join(dir, 'data'),
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
    };
    assert.equal(command, 'node');
    child = spawn(process.execPath, args, { cwd, env: runEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    const base = `http://127.0.0.1:${port}`;
    await answering(base, child, () => output);
    for (const url of ['/', '/mix?ids=1,2&volumes=0.5,0.8&name=%E9%9B%A8']) {
      const res = await fetch(base + url);
      assert.equal(res.status, 200, url);
      assert.match(await res.text(), /汀籁/);
    }
    assert.equal((await fetch(`${base}/metrics`)).status, 404);
    const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    assert.match(await metrics.text(), /tinglai_http_requests_total\{[^}]*route="\/healthz"/);
    // The production settings: the sign-in stand-in is refused, the log is JSON.
    assert.match(output, /"msg":"library ready"/);

    const healthcheck = execForm(steps('HEALTHCHECK')[0].args);
    const check = spawnSync(process.execPath, healthcheck.slice(1), { cwd, env: runEnv, timeout: 10_000 });
    assert.equal(check.status, 0);

    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    const down = spawnSync(process.execPath, healthcheck.slice(1), { cwd, env: runEnv, timeout: 10_000 });
    assert.equal(down.status, 1);
  });

  test('refuses to start without the web app, and a development stand-in, each in one line', () => {
    const [, ...args] = execForm(steps('CMD')[0].args);
    const cwd = path.join(dir, 'srv');
    const cases: [Record<string, string>, RegExp][] = [
      [
        { WEB_DIR: path.join(dir, 'nothing') },
        /^WEB_DIR .* holds no index\.html: export the web app there first/,
      ],
      [{ WECHAT_STAND_IN: 'true' }, /WECHAT_STAND_IN=true is refused with NODE_ENV="production"/],
    ];
    for (const [extra, message] of cases) {
      const run = spawnSync(process.execPath, args, {
        cwd,
        encoding: 'utf8',
        timeout: 30_000,
        env: {
          PATH: process.env.PATH ?? '',
          ...env,
          DATA_DIR: path.join(dir, 'data'),
          PORT: String(port),
          ...extra,
        },
      });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr.trim(), message);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }
  });
});
