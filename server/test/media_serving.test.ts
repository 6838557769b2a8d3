// `/media/…` answered alike from the media folder and from a bucket: byte ranges and conditional
// requests as HTTP has them, and readers that never read holding nothing anyone else needs.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { databaseFor, onEachDatabase, startServer, type TestServer } from './helpers.js';
import { startS3, type S3TestServer } from './s3.js';

/**
 * Stores files through a running test server and compares what `/media/` answers with the bytes
 * that went in. The first suite runs one table of request headers against both stores by injected
 * requests, followed by files that carry no digest in their name. The redirect suite lets three
 * servers share one bucket while their base URLs differ. The last suite needs real sockets: it
 * listens on a free port, holds connections open without reading, and watches the server's end of
 * each one until it is destroyed. Servers start in a `before` hook or in the test itself and are
 * closed in the matching `after` or `finally`.
 */
type Store = 'local' | 's3';
const STORES: Store[] = ['local', 's3'];

/** A server on `store` (with its own bucket for s3); `close` ends both. */
async function serverOn(
  store: Store,
  env: Record<string, string> = {},
  dialect: 'sqlite' | 'postgres' = 'sqlite',
): Promise<TestServer & { s3?: S3TestServer }> {
  // The bucket has to be up first, because its `env` is part of the server's settings. `env` is
  // spread last, so a caller's value wins over the bucket's.
  const s3 = store === 's3' ? await startS3() : undefined;
  const s = await startServer(dialect, { ...(s3?.env ?? {}), ...env });
  return {
    ...s,
    s3,
    // This replaces the `close` that came in with `...s`; `s` itself is untouched, so `s.close()`
    // still reaches the server's own. The server ends before the bucket, so nothing it does while
    // closing finds the bucket gone.
    close: async () => {
      await s.close();
      await s3?.close();
    },
  };
}

/**
 * Valid only while the server listens on a TCP port: `address()` is null before `listen`, and the
 * cast would hide that.
 */
const portOf = (s: TestServer) => (s.app.server.address() as AddressInfo).port;

describe('ranges and conditional requests', () => {
  for (const store of STORES) {
    describe(`on the ${store} store`, () => {
      let s: TestServer;
      let key: string;
      // Random bytes make a wrong offset show, since a slice taken elsewhere would not compare
      // equal. With 1000 of them the last position is 999.
      const data = randomBytes(1000);
      let tag: string;
      before(async () => {
        s = await serverOn(store);
        key = await s.app.media.store.put('sounds', data, 'wav');
        // The expected tag is the 64 hex digits found in the key, put in double quotes: a strong
        // tag. A key without such digits makes this line throw, so the suite stops here instead of
        // comparing with a wrong tag.
        tag = `"${/[0-9a-f]{64}/.exec(key)![0]}"`;
      });
      // `s` is still undefined if the `before` hook failed early, hence the `?.`.
      after(() => s?.close());

      // [what, request headers, status, the bytes answered (start, end) or null for none]
      const cases: [string, () => Record<string, string>, number, [number, number] | null][] = [
        ['no range', () => ({}), 200, [0, 999]],
        ['the first 100 bytes', () => ({ range: 'bytes=0-99' }), 206, [0, 99]],
        ['from byte 900 on', () => ({ range: 'bytes=900-' }), 206, [900, 999]],
        ['an end past the object', () => ({ range: 'bytes=990-5000' }), 206, [990, 999]],
        ['the last 10 bytes', () => ({ range: 'bytes=-10' }), 206, [990, 999]],
        ['a suffix longer than the object: all of it', () => ({ range: 'bytes=-5000' }), 206, [0, 999]],
        ['the unit written in capitals', () => ({ range: 'Bytes=0-9' }), 206, [0, 9]],
        ['a range that is not one (bytes=abc): ignored', () => ({ range: 'bytes=abc' }), 200, [0, 999]],
        ['another unit: ignored', () => ({ range: 'items=0-5' }), 200, [0, 999]],
        ['an end before the start: ignored', () => ({ range: 'bytes=50-10' }), 200, [0, 999]],
        ['several ranges: the whole object', () => ({ range: 'bytes=0-1,5-6' }), 200, [0, 999]],
        ['a start past the end', () => ({ range: 'bytes=1000-' }), 416, null],
        ['an empty suffix', () => ({ range: 'bytes=-0' }), 416, null],
        ['If-Range with the current tag', () => ({ range: 'bytes=0-9', 'if-range': tag }), 206, [0, 9]],
        [
          'If-Range with another tag: the whole object',
          () => ({ range: 'bytes=0-9', 'if-range': '"0123"' }),
          200,
          [0, 999],
        ],
        [
          'If-Range with the tag made weak: the whole object',
          () => ({ range: 'bytes=0-9', 'if-range': `W/${tag}` }),
          200,
          [0, 999],
        ],
        [
          'If-Range with a date: the whole object',
          () => ({ range: 'bytes=0-9', 'if-range': 'Sat, 02 Jan 2027 10:00:00 GMT' }),
          200,
          [0, 999],
        ],
        ['If-None-Match with the tag', () => ({ 'if-none-match': tag }), 304, null],
        ['If-None-Match with the tag among others', () => ({ 'if-none-match': `"a", ${tag}` }), 304, null],
        ['If-None-Match with the weak tag', () => ({ 'if-none-match': `W/${tag}` }), 304, null],
        ['If-None-Match *', () => ({ 'if-none-match': '*' }), 304, null],
        ['If-None-Match with another tag', () => ({ 'if-none-match': '"0123"' }), 200, [0, 999]],
        [
          'If-None-Match with the tag and a range',
          () => ({ 'if-none-match': tag, range: 'bytes=0-9' }),
          304,
          null,
        ],
      ];
      // The loop runs while the suite is being registered, before any `before` hook, so `key` and
      // `tag` have no value yet and may be read only inside a test.
      for (const [what, headers, status, bytes] of cases) {
        test(`${what}: ${status}`, async () => {
          // The table holds functions for the headers because `tag` is set by the `before` hook,
          // after the table was built; calling them here picks up the real tag.
          const res = await s.app.inject({ url: `/media/${key}`, headers: headers() });
          assert.equal(res.statusCode, status, res.body.slice(0, 200));
          // A 304 must repeat the tag like a 200 or 206 does, while a 416 must come without one.
          assert.equal(res.headers.etag, status === 416 ? undefined : tag);
          // A range that cannot be met is answered with `*` for the range and the full size after
          // the slash, from which a client can correct its request.
          if (status === 416) assert.equal(res.headers['content-range'], 'bytes */1000');
          if (status === 304) assert.equal(res.rawPayload.length, 0);
          // Only answers that carry the file are held to the long caching; a 304 and a 416 are
          // left out of this check.
          if (status !== 304 && status !== 416)
            assert.match(String(res.headers['cache-control']), /immutable/);
          if (!bytes) return;
          // The pairs in the table include their last byte, as HTTP ranges do, but `subarray`
          // stops before its end. So [990, 999] becomes `subarray(990, 1000)`, which is 10 bytes.
          assert.deepEqual(res.rawPayload, data.subarray(bytes[0], bytes[1] + 1));
          // The length is that of the part sent, not of the file: 999 - 990 + 1 gives `10`.
          assert.equal(res.headers['content-length'], String(bytes[1] - bytes[0] + 1));
          assert.equal(res.headers['accept-ranges'], 'bytes');
          // The header tells the range really sent, not the one asked for: `bytes=990-5000` is
          // answered with `bytes 990-999/1000`. A whole answer must not carry the header at all,
          // even when a range was asked for and ignored.
          if (status === 206)
            assert.equal(res.headers['content-range'], `bytes ${bytes[0]}-${bytes[1]}/1000`);
          else assert.equal(res.headers['content-range'], undefined);
        });
      }

      test('HEAD answers the headers of GET without the bytes', async () => {
        const res = await s.app.inject({ method: 'HEAD', url: `/media/${key}` });
        assert.equal(res.statusCode, 200);
        // The length still describes the body a GET would get, although the payload checked below
        // is empty.
        assert.equal(res.headers['content-length'], '1000');
        assert.equal(res.headers.etag, tag);
        assert.equal(res.rawPayload.length, 0);
      });

      test('paths that climb out, hide or are missing', async () => {
        for (const [url, status] of [
          ['/media/sounds/..%2f..%2ftinglai.sqlite', 403],
          ['/media/.generated.json', 403],
          ['/media/sounds//x.wav', 403],
          [`/media/sounds/${'0'.repeat(64)}.wav`, 404],
          ['/media/sounds/none.wav', 404],
        ] as const) {
          // The climbing path writes its slashes as `%2f`: with plain ones, URL parsing would
          // resolve the `..` segments and the request would no longer hold them. Refused paths
          // give 403, well-formed names that are not stored give 404.
          const res = await s.app.inject({ url });
          assert.equal(res.statusCode, status, `${url}: ${res.statusCode} ${res.body}`);
          // `deepEqual` on the arrays also fixes the order of the envelope's fields.
          assert.deepEqual(Object.keys(res.json()), ['code', 'message', 'data']);
        }
      });
    });
  }

  describe('a file of the media folder under its old name', () => {
    let s: TestServer;
    const data = randomBytes(500);
    before(async () => {
      s = await serverOn('local');
      // The file is written straight into the folder, not through `store.put`, so its name stays
      // `rain.wav` and holds no digest to make a strong tag from. `recursive` also lets the folder
      // exist already.
      mkdirSync(path.join(s.settings.dataDir, 'media', 'sounds'), { recursive: true });
      writeFileSync(path.join(s.settings.dataDir, 'media', 'sounds', 'rain.wav'), data);
    });
    after(() => s?.close());

    test('is answered with a weak tag and its date, a day in caches, and revalidated by either', async () => {
      const first = await s.app.inject({ url: '/media/sounds/rain.wav' });
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.rawPayload, data);
      assert.equal(first.headers['cache-control'], 'public, max-age=86400');
      const tag = String(first.headers.etag);
      const date = String(first.headers['last-modified']);
      assert.match(tag, /^W\/"/);
      // Each validator is sent alone, so one that works cannot cover for one that does not.
      for (const headers of [{ 'if-none-match': tag }, { 'if-modified-since': date }]) {
        const again = await s.app.inject({ url: '/media/sounds/rain.wav', headers });
        assert.equal(again.statusCode, 304, JSON.stringify(headers));
      }
      // The date taken from the first answer is accepted by `If-Range`, so the range holds and the
      // answer is partial.
      const part = await s.app.inject({
        url: '/media/sounds/rain.wav',
        headers: { range: 'bytes=0-9', 'if-range': date },
      });
      assert.equal(part.statusCode, 206);
      // The same tag gave a 304 above because `If-None-Match` compares weakly. `If-Range` needs a
      // strong match, so here the range is dropped and the whole file is sent.
      const stale = await s.app.inject({
        url: '/media/sounds/rain.wav',
        headers: { range: 'bytes=0-9', 'if-range': tag },
      });
      assert.equal(stale.statusCode, 200, 'a weak tag never validates a range');
    });
  });
});

describe('an old media path moved into the bucket', () => {
  onEachDatabase(
    (dialect) => `on ${dialect}`,
    (dialect) => {
      let key: string;
      const servers: Record<string, TestServer> = {};
      const settings: [string, Record<string, string>][] = [
        ['neither base set', { PUBLIC_BASE_URL: '' }],
        ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://api.tinglai.example' }],
        [
          'MEDIA_PUBLIC_BASE_URL',
          { PUBLIC_BASE_URL: '', MEDIA_PUBLIC_BASE_URL: 'https://cdn.tinglai.example/m' },
        ],
      ];
      // Three instances of one deployment (one bucket, one database), differing in their bases.
      let s3: S3TestServer;
      // Starts as a function that does nothing, so the `after` hook can call it even when `before`
      // failed before the database was made.
      let dropSchema = async () => {};
      before(async () => {
        s3 = await startS3();
        const fresh = await databaseFor(dialect);
        dropSchema = fresh.drop;
        const { databaseUrl } = fresh;
        for (const [name, env] of settings) {
          servers[name] = await startServer(dialect, { ...s3.env, ...env }, { databaseUrl });
          // On PostgreSQL the alias row is inserted through the first server only, as the others
          // find it in the shared database. On SQLite each server gets its own row. `key` then
          // holds what the last `put` returned, and the tests use it for all three servers, so
          // equal bytes have to give an equal key.
          if (name !== settings[0][0] && dialect === 'postgres') continue;
          key = await servers[name].app.media.store.put('sounds', Buffer.from('RIFF-old'), 'wav');
          await servers[name].app.database.db
            .insertInto('media_aliases')
            .values({ path: 'sounds/old.wav', key })
            .execute();
        }
      });
      // The servers go first because they still use the schema and the bucket, which are removed
      // after them.
      after(async () => {
        for (const s of Object.values(servers)) await s.close();
        await dropSchema();
        await s3?.close();
      });

      // Without a base the redirect is a path only, so the client stays on the host it asked.
      // Functions are used because `key` is not known until the `before` hook has run.
      const expected: Record<string, (key: string) => string> = {
        'neither base set': (k) => `/media/${k}`,
        PUBLIC_BASE_URL: (k) => `https://api.tinglai.example/media/${k}`,
        // The media base stands in for the whole `/media` prefix, so `/media/` does not appear in
        // this address, while PUBLIC_BASE_URL keeps it.
        MEDIA_PUBLIC_BASE_URL: (k) => `https://cdn.tinglai.example/m/${k}`,
      };
      for (const [name] of settings) {
        test(`${name}: the redirect names no host the client wrote`, async () => {
          // Both headers from which a server could build its own address name a foreign host; the
          // exact comparison below shows that neither reaches `Location`.
          const res = await servers[name].app.inject({
            url: '/media/sounds/old.wav',
            headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
          });
          assert.equal(res.statusCode, 301);
          assert.equal(res.headers.location, expected[name](key));
          assert.doesNotMatch(String(res.headers.location), /evil/);
        });
      }
    },
  );
});

/**
 * Asks for `url` and takes the status line and the first bytes, then reads no more: the server
 * can only send as much as the connection's buffers hold.
 */
function neverReads(port: number, url: string, client: string) {
  const socket = net.connect(port, '127.0.0.1');
  // Being dropped by the server can surface as an error such as a reset; without a listener Node
  // would throw it and end the test run.
  socket.on('error', () => {});
  // Node queues the write until the connection stands. The forwarded address makes each reader
  // count as the client the test wants, though all connect from this machine.
  socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n\r\n`);
  const status = new Promise<number>((resolve) => {
    socket.once('data', (chunk) => {
      // Pausing inside the first `data` event stops further reads, so the buffers fill up and the
      // server's writes stall.
      socket.pause();
      // The first chunk starts like `HTTP/1.1 200 OK`, so the second piece between spaces is the
      // status.
      resolve(Number(String(chunk).split(' ')[1]));
    });
    // A connection closed before any answer counts as status 0, so the caller sees a wrong count
    // instead of waiting forever. After an answer this call changes nothing, as a promise settles
    // once.
    socket.once('close', () => resolve(0));
  });
  return { socket, status };
}

/** The server's side of each connection, by the client's port. */
function serverSides(s: TestServer) {
  const sides = new Map<number, net.Socket>();
  // Has to be attached before the readers connect, since earlier connections are not reported
  // again. The port is read at once because a destroyed socket no longer tells it.
  s.app.server.on('connection', (socket: net.Socket) => sides.set(socket.remotePort!, socket));
  return sides;
}

/** Resolves once the server has closed its side of every one of `readers`. */
async function serverLetGo(sides: Map<number, net.Socket>, readers: { socket: net.Socket }[]) {
  // A reader whose server side is not in the map counts as let go, because `undefined` is not
  // `false`. The loop has no deadline of its own, so call it through `within`.
  while (readers.some((r) => sides.get(r.socket.localPort!)?.destroyed === false))
    await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * The race ends the waiting, not the work: `work` goes on after a timeout. `unref` keeps a timer
 * that is left over from holding the process open.
 */
const within = <T>(ms: number, work: Promise<T>, what: string) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms).unref(),
    ),
  ]);

describe('readers that never read', () => {
  // [what, how many addresses, reads per address]: one client with many, many with one each.
  const crowds: [string, number, number][] = [
    ['one address opening 60 reads', 1, 60],
    ['60 addresses opening one read each', 60, 1],
  ];
  for (const store of STORES) {
    for (const [what, addresses, each] of crowds) {
      test(`${store} store, ${what}: every other client still gets its media, and the held connections are dropped`, async () => {
        // One trusted proxy makes the readers' forwarded addresses count. The time limits are cut
        // to a few seconds so that the drop happens within the test, and 8 streams per client is
        // the number the counts below are worked out from.
        const s = await serverOn(store, {
          TRUST_PROXY: '1',
          S3_TIMEOUT_MS: '3000',
          IDLE_TIMEOUT_MS: '1500',
          UPSTREAM_TIMEOUT_MS: '1000',
          MEDIA_STREAMS_PER_CLIENT: '8',
        });
        const readers: ReturnType<typeof neverReads>[] = [];
        try {
          // Far more than the connection's buffers on either side hold.
          const big = await s.app.media.store.put('sounds', randomBytes(24 * 1024 * 1024), 'wav');
          const small = randomBytes(3000);
          const smallKey = await s.app.media.store.put('icons', small, 'png');
          await s.app.listen({ port: 0, host: '127.0.0.1' });
          const port = portOf(s);
          // Taken before the first reader connects, so that no connection is missed.
          const sides = serverSides(s);
          for (let a = 0; a < addresses; a++)
            for (let i = 0; i < each; i++) readers.push(neverReads(port, `/media/${big}`, `10.9.${a}.1`));
          const statuses = await within(10_000, Promise.all(readers.map((r) => r.status)), 'first answers');
          const taken = statuses.filter((c) => c === 200).length;
          // One address with 60 reads gets min(60, 8) = 8 streams, and the other 52 are refused.
          // Sixty addresses with one read each get 60 × 1 = 60, and none is refused.
          assert.equal(taken, addresses * Math.min(each, 8), statuses.join());
          // All the rest must be exactly 429, so a connection closed without an answer, counted as
          // 0, fails here.
          assert.equal(statuses.filter((c) => c === 429).length, readers.length - taken, statuses.join());

          // Another client, meanwhile: the small file and the big one, whole.
          const fetchAll = (key: string) =>
            fetch(`http://127.0.0.1:${port}/media/${key}`, {
              headers: { 'x-forwarded-for': '10.200.0.1' },
            }).then(async (res) => ({ status: res.status, bytes: Buffer.from(await res.arrayBuffer()) }));
          // This client's address is not among the readers' `10.9.x.1`, so it has an allowance of
          // its own. Both files are fetched while the readers still hold their connections.
          const [icon, sound] = await within(
            20_000,
            Promise.all([fetchAll(smallKey), fetchAll(big)]),
            'the other client',
          );
          assert.equal(icon.status, 200);
          assert.deepEqual(icon.bytes, small);
          assert.equal(sound.status, 200);
          assert.equal(sound.bytes.length, 24 * 1024 * 1024);
          // The library can still write to the store.
          await within(5000, s.app.media.store.put('photos', randomBytes(100), 'png'), 'a write');

          // The server lets go of every reader that stopped reading (what it had written may sit in
          // the kernel's buffers, so the readers themselves need not see it).
          await within(8000, serverLetGo(sides, readers), 'held readers dropped');
        } finally {
          // The readers are destroyed before the server is closed, also after a failed check, so
          // that closing does not have to wait for connections that are still held.
          for (const r of readers) r.socket.destroy();
          await s.close();
        }
      });
    }
  }
});
