// The web build's sound cache over an in-memory Cache Storage and local storage, with the network
// a stub that answers each address with a body of a given size.
type WebCache = typeof import('./index.web');

const MB = 1024 * 1024;
const url = (name: string) => `https://media.example/sounds/${name}.wav`;

class MemoryCache {
  readonly held = new Map<string, Response>();
  /**
   * All three request forms come down to the plain address, so an entry put under a string is
   * found again by a URL or a Request.
   */
  private key(request: RequestInfo | URL): string {
    return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  }
  async match(request: RequestInfo | URL) {
    // A response body can be read only once, so each match hands out a clone and the held one
    // stays readable for the next.
    return this.held.get(this.key(request))?.clone();
  }
  async put(request: RequestInfo | URL, response: Response) {
    // Setting a key that is already held keeps its old place in the Map, so the order of keys()
    // tells first storage, not last play.
    this.held.set(this.key(request), response);
  }
  async delete(request: RequestInfo | URL) {
    return this.held.delete(this.key(request));
  }
  async keys() {
    return [...this.held.keys()].map((key) => new Request(key));
  }
}

const store = new MemoryCache();
const local = new Map<string, string>();
const sizes = new Map<string, number>();
let fetched: string[] = [];
let cache: WebCache;

/**
 * Loads the module afresh, so its in-memory state is lost while `store` and `local` live on, as
 * after a page reload.
 */
function reload(): void {
  jest.isolateModules(() => {
    cache = require('./index.web');
  });
}

beforeAll(() => {
  Object.assign(globalThis, {
    caches: { open: async () => store },
    localStorage: {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
    },
  });
});

beforeEach(() => {
  store.held.clear();
  local.clear();
  sizes.clear();
  fetched = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const address = String(input);
    fetched.push(address);
    const size = sizes.get(address);
    // An address without a size answers 404, so a test must enter its sounds in `sizes` before
    // asking for them.
    if (size === undefined) return new Response('', { status: 404 });
    return new Response(new Uint8Array(size), { headers: { 'content-length': String(size) } });
  });
  reload();
});
afterEach(() => jest.restoreAllMocks());

const held = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, store.held.has(url(name))]));

it.each([
  ['within one page', false],
  ['across a reload', true],
])('past its bound the sound played least recently goes first, %s', async (_label, reloaded) => {
  for (const name of ['rain', 'wind', 'sea']) sizes.set(url(name), 2 * MB);
  // Two sounds of 2 MB fit in 5 MB, but the third makes 6 MB, so exactly one has to go.
  cache.setCacheLimit(5 * MB);
  await cache.getFile(url('rain'));
  await cache.getFile(url('wind'));
  await cache.getFile(url('rain')); // played again: now the wind is the oldest
  if (reloaded) {
    reload();
    // Only the bound is given again; the order of play has to come from what the storages kept.
    cache.setCacheLimit(5 * MB);
  }
  await cache.getFile(url('sea'));
  expect(held('rain', 'wind', 'sea')).toEqual({ rain: true, wind: false, sea: true });
  // Asked again, the wind downloads again; the rain is the oldest by then and makes room.
  await cache.getFile(url('wind'));
  expect(held('rain', 'wind', 'sea')).toEqual({ rain: false, wind: true, sea: true });
  expect(fetched.filter((address) => address === url('wind'))).toHaveLength(2);
});

it('the sound asked for stays even when it alone is over the bound', async () => {
  sizes.set(url('long'), 3 * MB);
  sizes.set(url('rain'), 1 * MB);
  cache.setCacheLimit(2 * MB);
  await cache.getFile(url('rain'));
  await cache.getFile(url('long'));
  // Together they take 4 MB against a bound of 2 MB. Dropping the rain still leaves 3 MB, yet the
  // long sound stays.
  expect(held('long', 'rain')).toEqual({ long: true, rain: false });
});
