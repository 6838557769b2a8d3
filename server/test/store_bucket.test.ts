// Media in an S3 bucket: seeded, served, imported and moved there from a local deployment.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importFolder } from '../src/library/import_folder.js';
import { uploadMedia } from '../src/library/upload_media.js';
import { contentKey } from '../src/media_store.js';
import { PHOTOS } from '../src/seed/photos.js';
import { generatedPaths, photoPath, soundPath } from '../src/seed/seed.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { startServer, type TestServer } from './helpers.js';
import { refusingRelay, startS3, type S3TestServer } from './s3.js';
import { builtInMedia, CONTENT_AUDIO, pathOf, sha256, soundsOf } from './built_in_media.js';

/**
 * Runs servers, imports and the upload command against a test S3 server and compares what lands in
 * the bucket with the source files. The first group shares one bucket and one server `s`, so its
 * tests build on each other: the exact comparison of seeded keys has to come before the imports
 * that add objects. The last group starts with its own bucket and a local deployment, moves the
 * files over, and then starts a second server on the same data to check new and old addresses.
 */
const { generated, mediaDir, importFolderWith } = builtInMedia();

/** Whether a directive of the page's policy lets the page load `address` (origin and scheme sources). */
function policyAllows(csp: string, directive: string, address: string): boolean {
  // A policy is a list of directives split by semicolons, each a name followed by its sources. For
  // `img-src 'self' https:` the directive `img-src` leaves `'self'` and `https:` once the name is
  // cut off.
  const sources = csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === directive)
    ?.slice(1);
  const url = new URL(address);
  return (sources ?? []).some((source) => source === url.origin || source === url.protocol);
}

describe('media in an S3 bucket', () => {
  let s3: S3TestServer;
  let s: TestServer;
  before(async () => {
    s3 = await startS3();
    s = await startServer('sqlite', s3.env, { generatedMedia: mediaDir });
  });
  after(async () => {
    // Either value is still unset when the `before` hook failed part way, hence the optional
    // calls.
    await s?.close();
    await s3?.close();
  });

  test('the built-in library is seeded as content-named objects, each written once', async () => {
    const keys = await s3.keys();
    // `generated` maps each folder path to its object key. Files with equal bytes get the same
    // key, so the keys are reduced to a set before they are compared with the bucket.
    const expected = new Set(s.app.media.generated.values());
    assert.equal(s.app.media.generated.size, generatedPaths().length);
    assert.deepEqual(keys, [...expected].sort());
    for (const [from, key] of s.app.media.generated) {
      if (!from.startsWith('sounds/')) continue;
      // The key is worked out again from the file on disk, which ties the object's name to the
      // bytes and not merely to what the server reported.
      assert.equal(key, contentKey('sounds', readFileSync(path.join(mediaDir, from)), '.wav'));
    }
    // A second instance (or a restart) finds every object there and adds none.
    const again = await startServer('sqlite', s3.env, { generatedMedia: mediaDir });
    try {
      assert.deepEqual(await s3.keys(), keys);
    } finally {
      await again.close();
    }
  });

  test('the server answers a sound from the bucket byte for byte, with ranges and immutable caching', async () => {
    const [first] = await soundsOf(s, CATEGORIES[0].slug);
    assert.match(first.audioUrl, CONTENT_AUDIO);
    const url = pathOf(first.audioUrl);
    const full = await s.app.inject({ method: 'GET', url });
    assert.equal(full.statusCode, 200);
    assert.equal(sha256(full.rawPayload), /([0-9a-f]{64})\.wav$/.exec(url)![1]);
    assert.equal(full.headers['content-type'], 'audio/wav');
    assert.equal(full.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(full.headers['accept-ranges'], 'bytes');
    assert.equal(Number(full.headers['content-length']), full.rawPayload.length);
    const size = full.rawPayload.length;

    // Each case gives the header, the expected status and the first and last byte expected, both
    // inclusive. A start beyond the end of the file gives 416, while an end beyond it is cut to
    // the last byte: the fourth case asks for 500 bytes too many and gets the final 10.
    const ranges: [string, number, [number, number] | null][] = [
      ['bytes=44-143', 206, [44, 143]],
      ['bytes=-100', 206, [size - 100, size - 1]],
      ['bytes=1000-', 206, [1000, size - 1]],
      [`bytes=${size - 10}-${size + 500}`, 206, [size - 10, size - 1]],
      ['bytes=99999999-', 416, null],
      ['bytes=50-10', 200, null], // not a range: the whole file
    ];
    for (const [range, status, span] of ranges) {
      const part = await s.app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(part.statusCode, status, range);
      // An unsatisfiable range is answered with the full size and no span, so the client can ask
      // again correctly.
      if (status === 416) assert.equal(part.headers['content-range'], `bytes */${size}`);
      if (span) {
        assert.equal(part.headers['content-range'], `bytes ${span[0]}-${span[1]}/${size}`, range);
        // `subarray` excludes its end, so one is added: 44-143 becomes `subarray(44, 144)`, which
        // is 100 bytes.
        assert.deepEqual(part.rawPayload, full.rawPayload.subarray(span[0], span[1] + 1), range);
      }
      if (status === 200) assert.equal(part.rawPayload.length, size);
    }
    const head = await s.app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(Number(head.headers['content-length']), size);
  });

  test('older media paths lead to their objects; unknown and outside paths are 404', async () => {
    // The last entry is the object key the redirect must lead to, or null where nothing may be
    // found. The two paths leaving the media folder, one plain and one percent-encoded, must end
    // in 404 just like a well-formed name that no object has.
    const cases: [string, number, string | null][] = [
      [`/media/${soundPath(SOUNDS[0].slug)}`, 301, s.app.media.generated.get(soundPath(SOUNDS[0].slug))!],
      [
        `/media/${photoPath(PHOTOS[0].slug, 'large')}`,
        301,
        s.app.media.generated.get(photoPath(PHOTOS[0].slug, 'large'))!,
      ],
      [`/media/sounds/${'0'.repeat(64)}.wav`, 404, null],
      ['/media/library/nothing.wav', 404, null],
      ['/media/../tinglai.sqlite', 404, null],
      ['/media/%2e%2e/tinglai.sqlite', 404, null],
    ];
    for (const [url, status, key] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      if (key) assert.equal(res.headers.location, `http://media.test/media/${key}`, url);
    }
  });

  test('the built-in photo search answers with the photos stored in the bucket', async () => {
    const body = (await s.app.inject({ method: 'GET', url: '/v1/search?query=ocean&per_page=2' })).json();
    for (const p of body.photos) {
      assert.match(p.src.medium, /^http:\/\/media\.test\/media\/photos\/[0-9a-f]{64}\.png$/);
      const image = await s.app.inject({ method: 'GET', url: pathOf(p.src.medium) });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/png');
    }
  });

  test('with MEDIA_PUBLIC_BASE_URL phones fetch the objects from the bucket origin itself', async () => {
    // The bucket name is part of the path here, so everything after this base and a slash is the
    // object key.
    const publicBase = `${s3.endpoint}/${s3.bucket}`;
    // This server uses the same bucket as `s`, so an object can be fetched directly and through
    // `s` and the two compared.
    const cdn = await startServer(
      'sqlite',
      { ...s3.env, MEDIA_PUBLIC_BASE_URL: publicBase },
      { generatedMedia: mediaDir },
    );
    try {
      const [first] = await soundsOf(cdn, CATEGORIES[0].slug);
      assert.ok(first.audioUrl.startsWith(`${publicBase}/sounds/`), first.audioUrl);
      assert.ok(first.iconUrl.startsWith(`${publicBase}/icons/`), first.iconUrl);
      // The web page loads them from there too: its policy lets the bucket's (plain http) origin in.
      const csp = String((await cdn.app.inject({ url: '/' })).headers['content-security-policy']);
      for (const [directive, address] of [
        ['img-src', first.iconUrl],
        ['media-src', first.audioUrl],
        ['connect-src', first.audioUrl],
      ])
        assert.ok(policyAllows(csp, directive, address), `${directive} lets ${address} in: ${csp}`);
      // `fetch` goes over the network to the bucket itself, whereas `inject` below asks `s` for
      // the same key. Cutting the base and its slash off the address leaves `sounds/` and the
      // content name.
      const direct = Buffer.from(await (await fetch(first.audioUrl)).arrayBuffer());
      const served = (
        await s.app.inject({ method: 'GET', url: `/media/${first.audioUrl.slice(publicBase.length + 1)}` })
      ).rawPayload;
      assert.deepEqual(direct, served);
      const part = await fetch(first.audioUrl, { headers: { range: 'bytes=0-43' } });
      assert.equal(part.status, 206);
      // Bytes 0 to 43 inclusive are 44 bytes, hence the end of 44.
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), served.subarray(0, 44));
      // Older paths are not in the bucket: they stay addresses of this server.
      const legacy = await cdn.app.inject({ method: 'GET', url: `/media/${soundPath(SOUNDS[0].slug)}` });
      // The server still answers the old path itself, with a redirect whose target is now on the
      // public base.
      assert.ok(String(legacy.headers.location).startsWith(`${publicBase}/sounds/`));
    } finally {
      await cdn.close();
    }
  });

  test('an imported sound whose upload fails is not listed; the next import adds it', async () => {
    const folder = importFolderWith(
      [
        { slug: 'hum', name: '嗡嗡', from: 'drone' },
        { slug: 'hiss', name: '嘶嘶', from: SOUNDS[1].slug },
      ],
      'imported',
    );
    // The key follows from the file's bytes alone, so it is known before the import and the relay
    // can single out this one upload.
    const hissKey = contentKey('sounds', readFileSync(path.join(folder, 'hiss.wav')), '.wav');
    // Only the PUT of this object is refused; the other requests of the import go through to the
    // bucket.
    const relay = await refusingRelay(
      s3.endpoint,
      (req) => req.method === 'PUT' && req.url!.includes(hissKey),
    );
    // The import works on the data folder of the running server, so `s` lists the result without a
    // restart.
    const local = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      // The relay's endpoint comes last in order to replace the one in `s3.env`.
      const first = await importFolder(folder, { ...s3.env, ...local, S3_ENDPOINT: relay.endpoint });
      assert.deepEqual(
        first.failed.map((f) => f.slug),
        ['hiss'],
      );
      // The reason names the operation and the key, and the next check makes sure that the secret
      // is not part of it.
      assert.match(first.failed[0].reason, /^media store: PUT sounds\/[0-9a-f]{64}\.wav failed: /);
      assert.ok(!first.failed[0].reason.includes(s3.secret));
      assert.deepEqual(
        (await soundsOf(s, 'imported')).map((n) => n.name),
        ['嗡嗡'],
      );
      assert.ok(!(await s3.keys()).includes(hissKey));

      // The same folder is imported again without the relay. `hum` is already there and must not
      // be listed twice, while `hiss` is added now that its upload succeeds.
      const second = await importFolder(folder, { ...s3.env, ...local });
      assert.deepEqual(second.failed, []);
      const listed = await soundsOf(s, 'imported');
      assert.deepEqual(
        listed.map((n) => n.name),
        ['嗡嗡', '嘶嘶'],
      );
      const played = await s.app.inject({ method: 'GET', url: pathOf(listed[1].audioUrl) });
      assert.deepEqual(played.rawPayload, readFileSync(path.join(folder, 'hiss.wav')));
    } finally {
      await relay.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('two imports at the same moment end with one copy of each file and no error', async () => {
    const folder = importFolderWith([{ slug: 'twice', name: '两次', from: SOUNDS[2].slug }], 'twice');
    const env = { ...s3.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      // Neither import waits for the other, so both may find the sound missing and try to add it.
      // They must agree on one row, and since the key depends on the content, both aim at the same
      // object.
      const results = await Promise.all([importFolder(folder, env), importFolder(folder, env)]);
      assert.deepEqual(
        results.map((r) => r.failed),
        [[], []],
      );
      assert.deepEqual(
        (await soundsOf(s, 'twice')).map((n) => n.name),
        ['两次'],
      );
      const key = contentKey('sounds', readFileSync(path.join(folder, 'twice.wav')), '.wav');
      assert.equal((await s3.keys()).filter((k) => k === key).length, 1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('moving a local deployment into a bucket', () => {
  test('upload-media stores every file, points the library at the objects and keeps old addresses', async () => {
    const s3 = await startS3();
    const folder = importFolderWith([{ slug: 'harbour', name: '港口', from: 'drone' }], 'city');
    // A deployment from before: seeded with folder paths, a sound imported into media/library.
    const local = await startServer('sqlite', { DATA_DIR: generated });
    const env = { DATA_DIR: generated, DATABASE_URL: '' };
    let moved: TestServer | undefined;
    try {
      const libraryDir = path.join(mediaDir, 'library');
      // The folder lies inside the media shared by this file, so leftovers are cleared first to
      // keep the count of uploaded sounds exact.
      rmSync(libraryDir, { recursive: true, force: true });
      mkdirSync(libraryDir, { recursive: true });
      copyFileSync(path.join(folder, 'harbour.wav'), path.join(libraryDir, 'harbour.wav'));
      copyFileSync(path.join(folder, 'harbour.png'), path.join(libraryDir, 'harbour.png'));
      // The row is inserted directly because it must hold a `library/` path.
      await local.app.database.db
        .insertInto('noises')
        .values({
          slug: 'harbour',
          name: '港口',
          audio_path: 'library/harbour.wav',
          icon_path: 'library/harbour.png',
        })
        .execute();
      const before = await soundsOf(local, CATEGORIES[0].slug);
      // Only letters and hyphens are accepted in the name, which shows that the library still has
      // folder names before the move.
      assert.match(before[0].audioUrl, /\/media\/sounds\/[a-z-]+\.wav$/);

      const r = await uploadMedia({ ...env, ...s3.env });
      assert.deepEqual(r.failed, []);
      // The built-in sounds plus the one inserted above.
      assert.equal(r.sounds, SOUNDS.length + 1);
      // The first run has already pointed the rows at objects, so the repeat finds no sound left
      // to move. This makes it fine to run the command again after an interruption or a partial
      // failure.
      const again = await uploadMedia({ ...env, ...s3.env });
      assert.deepEqual([again.sounds, again.failed], [0, []], 'a second run changes nothing');

      // The new server opens the same data folder, now with the bucket as its store, so it reads
      // the rows that the upload changed.
      moved = await startServer('sqlite', { ...env, ...s3.env }, { generatedMedia: mediaDir });
      const after = await soundsOf(moved, CATEGORIES[0].slug);
      assert.match(after[0].audioUrl, CONTENT_AUDIO);
      const played = await moved.app.inject({ method: 'GET', url: pathOf(after[0].audioUrl) });
      // The sound now comes from the bucket and must equal the file it was uploaded from.
      assert.deepEqual(
        played.rawPayload,
        readFileSync(path.join(mediaDir, soundPath(CATEGORIES[0].sounds[0]))),
      );
      // What phones kept from before (a stored mix, an imported sound's address) still leads there.
      const old = await moved.app.inject({ method: 'GET', url: '/media/library/harbour.wav' });
      // The old address is answered with a permanent redirect, and following it must give the
      // bytes of the original import.
      assert.equal(old.statusCode, 301);
      const target = await moved.app.inject({ method: 'GET', url: pathOf(String(old.headers.location)) });
      assert.deepEqual(target.rawPayload, readFileSync(path.join(folder, 'harbour.wav')));
      // Without the S3 settings there is no bucket to move to, and the command refuses, naming the
      // setting it needs.
      await assert.rejects(uploadMedia(env), /set MEDIA_STORE=s3/);
    } finally {
      // `moved` is set only late in the test and stays undefined if an earlier step fails.
      await moved?.close();
      await local.close();
      await s3.close();
      rmSync(folder, { recursive: true, force: true });
      // The added folder is removed so that the shared media hold only the built-in files again.
      rmSync(path.join(mediaDir, 'library'), { recursive: true, force: true });
    }
  });
});
