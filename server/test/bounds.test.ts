// What one user or one stuck database statement can cost the others: waits end with 503 in a few
// seconds, a user's mixes and sessions have a cap, the mix list needs no statement parameter per
// mix, and expired sessions are swept.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { hashToken, sweepExpiredSessions } from '../src/auth.js';
import type { Database } from '../src/db/database.js';
import { readSettings } from '../src/settings.js';
import { bearer, login, onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

/**
 * Fills the database, its sessions or its locks up to a limit and checks that the server refuses,
 * pages, sweeps or gives up waiting as set. Bulk rows are written by SQL directly, because the
 * API's own caps would stop them, and the results are then read through the API or counted in the
 * tables. The first suite runs with tiny caps; the others cover the settings' defaults and ranges,
 * the sweep at start, and a second PostgreSQL connection that holds table locks. Each lock must be
 * rolled back before the next test, or later requests would wait on it too.
 */
const UNAVAILABLE = '服务暂时不可用，请稍后重试';

/** `count` mixes of one user straight into the database, each with one sound, every tenth with a background. */
async function manyMixes(database: Database, userId: number, count: number) {
  // Bypasses the mix cap. The two dialects differ only in how they count from 1 to `count`:
  // PostgreSQL has `generate_series`, SQLite uses a recursive query.
  const { db, dialect } = database;
  const now = new Date().toISOString();
  if (dialect === 'postgres') {
    await sql`insert into assembles (user_id, name, created_at, updated_at)
      select ${userId}, 'm' || i, ${now}, ${now} from generate_series(1, ${count}) as i`.execute(db);
  } else {
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
      insert into assembles (user_id, name, created_at, updated_at)
      select ${userId}, 'm' || i, ${now}, ${now} from n`.execute(db);
  }
  // Picks every mix of the user, not just the new ones, so call this for a user who has none yet;
  // an earlier mix would get this sound as well.
  await sql`insert into assemble_noises (assemble_id, noise_id, volume, position)
    select id, 1, 0.5, 0 from assembles where user_id = ${userId}`.execute(db);
  // "Every tenth" goes by the id, not by a count. With consecutive ids any run of 66,000 holds
  // exactly 6,600 multiples of ten, wherever it starts.
  await sql`insert into wallpapers (assemble_id, direction, url, data)
    select id, 0, 'https://x.test/w.jpg', '' from assembles where user_id = ${userId} and id % 10 = 0`.execute(
    db,
  );
  // As autovacuum would after such a load: the planner then knows the tables' sizes.
  if (dialect === 'postgres') await sql`analyze`.execute(db);
}

/** `count` sessions of one user that expired yesterday. */
async function expiredSessions(database: Database, userId: number, count: number, tag: string) {
  const { db, dialect } = database;
  // A query fragment placed inside the insert below, so that the insert itself is the same for
  // both dialects.
  const series =
    dialect === 'postgres'
      ? sql`select i from generate_series(1, ${count}) as i`
      : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n`;
  // 86,400,000 ms is 24 hours. Each `token_hash` is the tag plus a number, such as `at-start-1`,
  // so calls on one database need different tags to keep the values apart.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  await sql`insert into sessions (token_hash, user_id, created_at, expires_at)
    select ${tag} || '-' || i, ${userId}, ${yesterday}, ${yesterday} from (${series}) as s`.execute(db);
}

onEachDatabase('bounded data', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(
    dialect,
    {
      MAX_MIXES_PER_USER: '3',
      MAX_SESSIONS_PER_USER: '2',
      // Reading a hoard of mixes page by page takes far more reads than a minute allows.
      RATE_LIMIT_MIX_READS: '1000000',
    },
    { wechat },
  );
  const get = (url: string, token: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (url: string, payload: unknown, token?: string) =>
    s.app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
  // Counts rows in the table, so a refused add that still left a mix behind would show.
  const mixCount = async (userId: number) =>
    (await s.app.database.db.selectFrom('assembles').select('id').where('user_id', '=', userId).execute())
      .length;
  const add = (token: string, name = '睡前') =>
    post('/assemble/add', { name, noises: [{ id: 1, volume: 0.5 }], wallpaper: null }, token);

  // Three adds fill the cap of 3 and the fourth is refused. Deleting one brings the count to 2, so
  // the next add fits and the count is 3 again.
  test('a user at the mix cap is refused with 400 and nothing stored; a deletion makes room again', async () => {
    const u = await login(s.app, 'ok-capped');
    const ids = [];
    for (let i = 0; i < 3; i++) {
      const res = await add(u.token, `第${i}`);
      assert.equal(res.statusCode, 200, res.body);
      ids.push(res.json().data.id);
    }
    const refused = await add(u.token, '多一个');
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { code: 400, message: '组合数量已达上限', data: null });
    assert.equal(await mixCount(u.id), 3);
    assert.equal((await post('/assemble/delete', { id: ids[0] }, u.token)).statusCode, 200);
    assert.equal((await add(u.token, '又一个')).statusCode, 200);
    assert.equal(await mixCount(u.id), 3);
  });

  test('adds sent at once cannot pass the cap together', async () => {
    const u = await login(s.app, 'ok-burst');
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => add(u.token, `并${i}`)));
    // Which three get in depends on the race, so the codes are sorted before comparing. If
    // counting and inserting could interleave between requests, several would see the same free
    // place and more than three would answer 200.
    const codes = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(codes, [200, 200, 200, 400, 400, 400, 400, 400, 400, 400]);
    assert.equal(await mixCount(u.id), 3);
  });

  test('a login beyond the session cap ends the oldest sessions, the newest keep working', async () => {
    const tokens = [];
    // One login after another, so that the age of the sessions is certain: with a cap of 2, the
    // first two of four must be the ones ended.
    for (let i = 0; i < 4; i++) tokens.push((await login(s.app, 'ok-devices')).token);
    const codes = [];
    // A refresh serves as the probe: 401 means the session is gone.
    for (const t of tokens) codes.push((await post('/user/refresh', {}, t)).statusCode);
    assert.deepEqual(codes, [401, 401, 200, 200]);
    // Logins at the same moment still leave exactly the cap.
    const { id } = await login(s.app, 'ok-devices');
    // Together with the login above, seven sessions were opened for this user; the table must hold
    // 2 once all have answered.
    await Promise.all(Array.from({ length: 6 }, () => login(s.app, 'ok-devices')));
    const left = await s.app.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', id)
      .execute();
    assert.equal(left.length, 2);
  });

  test('the mix list answers a user holding more mixes than any statement takes parameters', async () => {
    // Beyond SQLite's 32,766 variables and PostgreSQL's 65,535 parameters: mixes a user may
    // hold from before there was a cap.
    const u = await login(s.app, 'ok-hoarder');
    // 66,000 is just above the larger of the two limits, so a query with one parameter per mix
    // would fail on both databases.
    await manyMixes(s.app.database, u.id, 66_000);
    // Page after page, as the app reads it, until a page is not full.
    const mixes: { id: number; noises: { id: number }[]; wallpaper: unknown }[] = [];
    // `page` starts as null to force the first read, and a page shorter than 100 ends the loop.
    // 66,000 mixes fill 660 pages exactly, so an empty 661st read is what stops it. The list runs
    // from newest to oldest, so the last id read is the cursor for the next page.
    for (let page = null; page === null || page.length === 100;) {
      const before = mixes.length === 0 ? '' : `?before=${mixes[mixes.length - 1].id}`;
      const res = await get(`/assemble/list${before}`, u.token);
      assert.equal(res.statusCode, 200, res.body.slice(0, 300));
      page = res.json().data as typeof mixes;
      mixes.push(...page);
    }
    assert.equal(mixes.length, 66_000);
    // As many distinct ids as mixes read: no mix was repeated at a page border, and with the total
    // above none was skipped.
    assert.equal(new Set(mixes.map((m) => m.id)).size, 66_000);
    assert.ok(mixes.every((m) => m.noises.length === 1 && m.noises[0].id === 1));
    assert.equal(mixes.filter((m) => m.wallpaper !== null).length, 6600);
    const one = await get(`/assemble/get?id=${mixes[0].id}`, u.token);
    assert.equal(one.statusCode, 200);
    assert.equal(one.json().data.noises.length, 1);
    // Still refused a new one: the cap counts what is there.
    assert.equal((await add(u.token)).statusCode, 400);
  });

  // The sweep covers the sessions of all users, so the exact counts hold only while no other test
  // in this suite leaves expired sessions behind.
  test('the sweep deletes expired sessions in bounded batches and keeps live ones', async () => {
    const u = await login(s.app, 'ok-sweep');
    await expiredSessions(s.app.database, u.id, 2500, `sweep-${dialect}`);
    // Three rounds of 100: no more than 300 rows go in one call.
    assert.equal(await sweepExpiredSessions(s.app.database, 100, 3), 300);
    // On PostgreSQL three sweeps run at once. How they share the remaining 2500 - 300 = 2200 rows
    // is open, so only the sum is checked; a row counted by two sweeps would push it over. On
    // SQLite a single sweep has to get through them, which at 500 a batch takes five rounds.
    const sweeps = dialect === 'postgres' ? 3 : 1;
    const deleted = await Promise.all(
      Array.from({ length: sweeps }, () => sweepExpiredSessions(s.app.database, 500)),
    );
    assert.equal(
      deleted.reduce((a, b) => a + b, 0),
      2200,
    );
    assert.equal((await post('/user/refresh', {}, u.token)).statusCode, 200);
    const left = await s.app.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', u.id)
      .execute();
    // The one row left is the live login. Its hash still matches, so the refresh just before did
    // not change the token.
    assert.deepEqual(
      left.map((r) => r.token_hash),
      [hashToken(u.token)],
    );
  });
});

describe('settings of the bounds', () => {
  const names = [
    'DB_STATEMENT_TIMEOUT_MS',
    'DB_LOCK_TIMEOUT_MS',
    'DB_POOL_WAIT_MS',
    'DB_POOL_SIZE',
    'MAX_MIXES_PER_USER',
    'MAX_SESSIONS_PER_USER',
    'SESSION_SWEEP_MINUTES',
  ];
  test('defaults when unset or blank; one line naming the setting for a value out of range', () => {
    // `readSettings` works on the object it is given, so an empty one stands for an environment
    // with nothing set.
    const defaults = readSettings({});
    assert.deepEqual(
      [defaults.dbStatementTimeoutMs, defaults.dbLockTimeoutMs, defaults.dbPoolWaitMs, defaults.dbPoolSize],
      [5000, 2000, 3000, 10],
    );
    assert.deepEqual(
      [defaults.maxMixesPerUser, defaults.maxSessionsPerUser, defaults.sessionSweepMinutes],
      [300, 10, 60],
    );
    // A blank value counts as unset, and spaces around a number are ignored.
    assert.equal(readSettings({ MAX_MIXES_PER_USER: ' ' }).maxMixesPerUser, 300);
    assert.equal(readSettings({ MAX_MIXES_PER_USER: ' 50 ' }).maxMixesPerUser, 50);
    for (const name of names) {
      // `Number()` would accept all of these but `abc`, for example `0x10` as 16. The settings
      // must refuse them, for each of the seven names.
      for (const bad of ['0', '-1', '1.5', 'abc', '1e9', 'Infinity', '0x10']) {
        assert.throws(
          () => readSettings({ [name]: bad }),
          (error: Error) => error.message.startsWith(`${name} must be`) && !error.message.includes('\n'),
          `${name}=${bad}`,
        );
      }
    }
  });
});

describe('the session sweep timer', () => {
  test('sweeps at start, never keeps the process alive and is gone after close', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-sweep-'));
    const settings = readSettings({ DATA_DIR: dir, DATABASE_URL: '', WEB_DIR: path.join(dir, 'w') });
    // Node lists only resources that keep the event loop alive here, so a timer that was unref'd
    // does not count.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    try {
      const first = await buildApp(settings, { logLevel: 'silent' });
      // The user is inserted directly because these settings hold no WeChat credentials to sign in
      // with.
      const user = await first.database.db
        .insertInto('users')
        .values({
          openid: 'sweep-at-start',
          unionid: null,
          nickname: '扫',
          avatar: '',
          status: 0,
          active_at: '',
          created_at: '',
          updated_at: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await expiredSessions(first.database, user.id, 5, 'at-start');
      await first.close();

      // Taken once the first app is closed, so timers of the test runner itself are part of the
      // baseline.
      const before = timers();
      // The same settings, and so the same data folder as the first app.
      const second = await buildApp(settings, { logLevel: 'silent' });
      assert.equal(timers(), before, 'a timer holds the process open');
      // The sweep at start runs beside the first requests; give it its moment.
      for (let i = 0; i < 50; i++) {
        const left = await second.database.db.selectFrom('sessions').select('token_hash').execute();
        if (left.length === 0) break;
        // 50 rounds of 20 ms wait about a second at most. The loop never fails by itself; the
        // assertion after it decides.
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(await second.database.db.selectFrom('sessions').select('token_hash').execute(), []);
      await second.close();
      assert.equal(timers(), before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(
  'PostgreSQL holding a lock',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    const wechat = suiteWechat();
    let token: string;
    let locker: pg.Client;
    // The locking connection ends before the server and its database do.
    after(async () => {
      // `locker` is still unset if `before` failed early, and then there is nothing to end.
      await locker?.end();
    });
    // Half a second instead of the default 2000 ms keeps each wait on a lock short.
    const s = suiteServer('postgres', { DB_LOCK_TIMEOUT_MS: '500' }, { wechat });
    before(async () => {
      // The login has to come before any lock, since it writes to `sessions`. The locker has a
      // connection of its own and so takes none from the app's pool.
      ({ token } = await login(s.app, 'ok-locked'));
      locker = new pg.Client({ connectionString: s.settings.databaseUrl });
      await locker.connect();
    });
    const get = (url: string, auth?: string) =>
      s.app.inject({ method: 'GET', url, headers: auth ? bearer(auth) : {} });
    // Access exclusive mode blocks even plain selects. The lock lasts until the transaction ends,
    // so callers roll back in a `finally`. The table name goes into the text because SQL cannot
    // bind an identifier as a parameter.
    const lockTable = async (table: string) => {
      await locker.query('begin');
      await locker.query(`lock table ${table} in access exclusive mode`);
    };

    test('signed-in reads answer 503 while sessions is locked, the rest answers, and the pool recovers', async () => {
      await lockTable('sessions');
      try {
        // More signed-in reads than the pool has connections, with calls beside them that never
        // touch the locked table.
        const [health, category, ...lists] = await Promise.all([
          get('/healthz'),
          get('/open/category/'),
          ...Array.from({ length: 14 }, () => get('/assemble/list', token)),
        ]);
        assert.equal(health.statusCode, 200);
        assert.equal(category.statusCode, 200, category.body);
        for (const res of lists) {
          assert.equal(res.statusCode, 503, res.body);
          assert.equal(res.json().message, UNAVAILABLE);
        }
        // Asked while the lock is still held: readiness must not depend on the `sessions` table.
        assert.equal((await get('/readyz')).statusCode, 200);
      } finally {
        await locker.query('rollback');
      }
      // The same 14 reads once more: connections that the failed ones had not given back would be
      // missing here.
      const after = await Promise.all(Array.from({ length: 14 }, () => get('/assemble/list', token)));
      assert.deepEqual(
        after.map((r) => r.statusCode),
        Array(14).fill(200),
      );
    });

    test('a new mix whose read-back cannot run is not stored: 503 means nothing was kept', async () => {
      const list = async () => (await get('/assemble/list', token)).json().data.length as number;
      // Counted before the lock is taken and again after the rollback, so the list itself is never
      // held up by it.
      const before = await list();
      // The read-back joins the sound table; holding it makes that last step of the add fail.
      await lockTable('noises');
      // Declared outside the `try` so that the status is checked only after the lock is gone; a
      // failed assertion then cannot leave the table locked.
      let res;
      try {
        res = await s.app.inject({
          method: 'POST',
          url: '/assemble/add',
          payload: { name: '半途', noises: [], wallpaper: null },
          headers: bearer(token),
        });
      } finally {
        await locker.query('rollback');
      }
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(await list(), before);
    });
  },
);
