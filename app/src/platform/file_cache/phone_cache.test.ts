// The phone's sound cache over an in-memory stand-in of expo-file-system.
import type * as FakeFs from '#/test_support/file_system_fake';

// Jest lifts this call above the imports, so the factory loads the fake with its own require
// instead of using a variable from this file.
jest.mock('expo-file-system', () => require('#/test_support/file_system_fake'));

type Cache = typeof import('./index');

const MB = 1024 * 1024;
const url = (name: string) => `https://media.example/sounds/${name}.wav`;

let fs: typeof FakeFs;
let cache: Cache;

/** A fresh start of the app: the module's memory is gone, the files and their index stay. */
function restart(): void {
  const files = fs;
  // The isolated registry makes `./index` run again, which resets its use times, last use and byte
  // bound. The fake already in hand is passed in explicitly, since loading it afresh here would
  // start with an empty disk.
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => files);
    cache = require('./index');
  });
}

/** The sounds held, by address. */
function held(...names: string[]): Record<string, boolean> {
  // The names come back relative to the folder, so they compare directly with the hashed file
  // names.
  const stored = Object.keys(fs.filesUnder('file:///caches/audio'));
  return Object.fromEntries(
    names.map((name) => [name, stored.some((file) => file === cacheName(url(name)))]),
  );
}

let cacheName: (url: string) => string;

beforeEach(() => {
  // The order matters: the registry is emptied first, then the fake is loaded, because `restart`
  // captures `fs` and hands that same instance to the cache.
  jest.resetModules();
  fs = require('#/test_support/file_system_fake');
  fs.resetFileSystem();
  cacheName = require('./cache_core').cacheFileName;
  restart();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('keeps sounds in the caches directory, never in the backed-up documents', async () => {
  fs.server.set(url('rain'), 2 * MB);
  const file = await cache.getFile(url('rain'));
  expect(file.startsWith('file:///caches/audio/')).toBe(true);
  expect(fs.filesUnder('file:///documents')).toEqual({});
  // Asked again: the stored copy, no second download.
  expect(await cache.getFile(url('rain'))).toBe(file);
  expect(fs.downloads.get(url('rain'))).toBe(1);
});

it.each([
  ['within one run', false],
  ['across a restart', true],
])('past its bound the sound played least recently goes first, %s', async (_label, restarted) => {
  for (const name of ['rain', 'wind', 'sea']) fs.server.set(url(name), 10 * MB);
  cache.setCacheLimit(25 * MB);
  await cache.getFile(url('rain'));
  await cache.getFile(url('wind'));
  await cache.getFile(url('rain')); // played again: now the wind is the oldest
  if (restarted) {
    restart();
    // The bound lives only in module memory, so the restart put it back to the 256 MB default,
    // under which nothing would be evicted.
    cache.setCacheLimit(25 * MB);
  }
  // Storing the sea brings the total to 30 MB against 25. The wind has the oldest use, and
  // dropping it leaves 20 MB, so trimming stops there.
  await cache.getFile(url('sea'));
  expect(held('rain', 'wind', 'sea')).toEqual({ rain: true, wind: false, sea: true });
});

it('a sound larger than the whole bound is still kept while it is the one asked for', async () => {
  fs.server.set(url('long'), 50 * MB);
  fs.server.set(url('rain'), 1 * MB);
  cache.setCacheLimit(20 * MB);
  await cache.getFile(url('rain'));
  // The total is 51 MB against 20. Deleting the rain leaves 50, still over, but the long sound is
  // the one to keep and is skipped.
  await cache.getFile(url('long'));
  expect(held('long', 'rain')).toEqual({ long: true, rain: false });
});

it.each<[string, (name: string) => void]>([
  ['an error status', (name) => fs.server.set(url(name), 404)],
  ['a dropped connection', (name) => fs.server.set(url(name), 'drop')],
  [
    'a full disk',
    (name) => {
      fs.server.set(url(name), 1 * MB);
      fs.disk.full = true;
    },
  ],
])(
  '%s fails the request, leaves nothing behind, and the next request downloads again',
  async (_label, fail) => {
    fail('rain');
    await expect(cache.getFile(url('rain'))).rejects.toThrow();
    // Only the index is filtered out, so a leftover `.part` file would fail this check too.
    expect(
      Object.keys(fs.filesUnder('file:///caches/audio')).filter((name) => name !== 'recent.json'),
    ).toEqual([]);
    fs.disk.full = false;
    fs.server.set(url('rain'), 1 * MB);
    await expect(cache.getFile(url('rain'))).resolves.toMatch(/^file:\/\/\/caches\/audio\//);
    // The failed attempt counts as the first download. The second shows that the rejected promise
    // was not kept as the pending request.
    expect(fs.downloads.get(url('rain'))).toBe(2);
  },
);

it('a sound an earlier version kept in documents moves to the caches without a download', async () => {
  // The old copy is found by its hashed name and must not be empty, hence the real name and a
  // size.
  fs.placeFile(`file:///documents/audio/${cacheName(url('rain'))}`, 3 * MB);
  const file = await cache.getFile(url('rain'));
  expect(file).toBe(`file:///caches/audio/${cacheName(url('rain'))}`);
  expect(fs.downloads.get(url('rain'))).toBeUndefined();
  expect(fs.filesUnder('file:///documents/audio')).toEqual({});
});

it('a forgotten sound is downloaded again; the index and files outside the cache are never deleted', async () => {
  fs.server.set(url('rain'), 1 * MB);
  const file = await cache.getFile(url('rain'));
  // The index passes the folder check and is refused by name; the notes file is refused because
  // its path lies outside the folder.
  await cache.forgetFile('file:///caches/audio/recent.json');
  await cache.forgetFile('file:///documents/notes.txt');
  expect(fs.filesUnder('file:///caches/audio')['recent.json']).toBeDefined();
  await cache.forgetFile(file);
  await cache.getFile(url('rain'));
  expect(fs.downloads.get(url('rain'))).toBe(2);
});
