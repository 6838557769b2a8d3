/*
 * Covers a photo search in two halves. The first feeds PhotoResponse and Photo with variations of
 * one documented page and checks what is kept, refused or left out. The second sends searches
 * through PexelsServices to a recording server and checks the request as it arrived, the settings
 * that route it, and the outcomes that give the caller undefined. Both halves share the sample
 * page, so a test that changes it works on a copy.
 */
import { Photo, PhotoResponse } from '#/core/entity/service/pexels';
import { setTestSettings } from '#/platform/settings/double';
import { captureConsole } from '#/test_support/console_lines';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { PexelsServices } from './pexels_services';

// One page as Pexels documents it, members the app does not use included.
const documented = {
  total_results: 10000,
  page: 1,
  per_page: 1,
  photos: [
    {
      id: 3573351,
      width: 3066,
      height: 3968,
      url: 'https://www.pexels.com/photo/trees-during-day-3573351/',
      photographer: 'Lukas Rodriguez',
      photographer_url: 'https://www.pexels.com/@lukas-rodriguez-1845331',
      photographer_id: 1845331,
      avg_color: '#374824',
      src: {
        original: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png',
        large2x:
          'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?auto=compress&cs=tinysrgb&dpr=2&h=650&w=940',
        large:
          'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?auto=compress&cs=tinysrgb&h=650&w=940',
        medium:
          'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?auto=compress&cs=tinysrgb&h=350',
        small:
          'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?auto=compress&cs=tinysrgb&h=130',
        portrait: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?fit=crop&h=1200&w=800',
        landscape: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?fit=crop&h=627&w=1200',
        tiny: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?dpr=1&fit=crop&h=200&w=280',
      },
      liked: false,
      alt: 'Brown Rocks During Golden Hour',
    },
  ],
  next_page: 'https://api.pexels.com/v1/search/?page=2&per_page=1&query=nature',
};

/**
 * A JSON round trip copies nested objects too, so a test may push into `photos` without growing
 * the shared page; a later test expects that page to hold exactly one photo.
 */
const clone = () => JSON.parse(JSON.stringify(documented)) as typeof documented & Record<string, unknown>;

describe('reading a Pexels answer', () => {
  it('keeps the two renditions and the photographer of each photo, in order', () => {
    const answer = clone();
    // Shares its large2x with the first photo but differs in medium and photographer, so swapped
    // photos or mixed-up renditions would show.
    answer.photos.push({
      ...answer.photos[0],
      id: 2,
      photographer: 'B',
      src: { ...answer.photos[0].src, medium: 'm2' },
    });
    const page = PhotoResponse.fromJson(answer);
    expect(page.photos.map((p) => [p.large2x, p.medium, p.photographer])).toEqual([
      [documented.photos[0].src.large2x, documented.photos[0].src.medium, 'Lukas Rodriguez'],
      [documented.photos[0].src.large2x, 'm2', 'B'],
    ]);
  });

  it('an empty "photos" is a page without photos (the end of the results)', () => {
    expect(PhotoResponse.fromJson({ ...clone(), photos: [] }).photos).toEqual([]);
  });

  const photo = (change: Record<string, unknown>) => ({
    ...clone(),
    photos: [{ ...documented.photos[0], ...change }],
  });
  // A wrong type rejects the page as a whole, even when it sits in a single photo, so no partly
  // read page comes out.
  it.each([
    ['"page" as text', { ...clone(), page: '1' }],
    ['"total_results" as a real', { ...clone(), total_results: 1.5 }],
    ['"photos" missing', { page: 1, per_page: 1, total_results: 0 }],
    ['"photos" an object', { ...clone(), photos: {} }],
    ['a photo\'s "id" as text', photo({ id: '3573351' })],
    ['a photo\'s "avg_color" as a number', photo({ avg_color: 3 })],
    ['a photo without "src"', photo({ src: undefined })],
    ['"large2x" as a number', photo({ src: { ...documented.photos[0].src, large2x: 1 } })],
    ['not an object', [documented]],
  ])('refuses the whole answer with %s', (_name, answer) => {
    expect(() => PhotoResponse.fromJson(answer)).toThrow();
  });

  it('missing or null checked members are not an error; a photo without large2x has no background', () => {
    // The page numbers are absent and the id is null, yet the page parses; the rows above show
    // that `photos` and `src` may not be left out the same way.
    const bare = PhotoResponse.fromJson({
      photos: [{ id: null, src: { medium: 'm' } }],
    });
    expect(bare.photos[0].medium).toBe('m');
    expect(bare.photos[0].getWallPaper()).toBeNull();
  });

  it('one photo always gives the same background source, of its large rendition', () => {
    const photo = Photo.fromJson(documented.photos[0]);
    const source = photo.getWallPaper();
    expect(source?.url).toBe(documented.photos[0].src.large2x);
    // `toBe` compares identity: the second call must hand back the same object, so a caller
    // comparing by reference sees no change.
    expect(photo.getWallPaper()).toBe(source);
  });
});

describe('the search request', () => {
  const suite = recordingServerForSuite();
  let console_: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    console_ = captureConsole();
  });
  afterEach(() => console_.restore());

  it('goes to the Pexels host with the key, the common headers and an encoded query in order', async () => {
    const key = 'a'.repeat(56);
    // The app server's setting points elsewhere than the recording server, so a request recorded
    // there must have used `pexelsApiHost`; Config strips its trailing slash before the path is
    // added.
    setTestSettings({
      apiBaseUrl: 'http://127.0.0.1:1',
      pexelsApiHost: `${suite.server.baseUrl}/`,
      pexelsApiKey: key,
    });
    suite.server.on('GET /v1/search', reply(200, documented));
    const page = await PexelsServices.pexelsPhotos<PhotoResponse>(
      { 200: (body) => PhotoResponse.fromJson(body) },
      { page: 2, per_page: 10, orientation: 'portrait', query: 'rain & fog #1' },
    );
    expect(page?.photos).toHaveLength(1);
    const [request] = suite.server.requests;
    // Parameters keep the order of the object passed in. In the query, a raw & would start another
    // parameter and a raw # would cut off the rest as a fragment; they arrive as %26 and %23, and
    // the spaces as %20.
    expect(request.query).toBe('page=2&per_page=10&orientation=portrait&query=rain%20%26%20fog%20%231');
    expect(request.headers.authorization).toBe(key);
    expect(request.headers.channel).toBe('RAW');
    expect(console_.lines.join('\n')).not.toContain(key);
  });

  it('to our own server (no key set) it sends no Authorization header', async () => {
    // No Pexels host is set here, so Config falls back to the app server's base and the search
    // goes there.
    setTestSettings({ apiBaseUrl: suite.server.baseUrl });
    suite.server.on('GET /v1/search', reply(200, { ...documented, photos: [] }));
    const page = await PexelsServices.pexelsPhotos<PhotoResponse>(
      { 200: (body) => PhotoResponse.fromJson(body) },
      { page: 1, per_page: 10, orientation: 'portrait', query: 'valley' },
    );
    expect(page?.photos).toEqual([]);
    expect(suite.server.requests[0].headers.authorization).toBeUndefined();
  });

  it('once its signal is aborted it completes with nothing and runs no handler; aborted before, it sends nothing', async () => {
    setTestSettings({ apiBaseUrl: suite.server.baseUrl });
    suite.server.on('GET /v1/search', reply(200, documented));
    let handled = 0;
    const search = (signal: AbortSignal) =>
      PexelsServices.pexelsPhotos<PhotoResponse>(
        {
          200: (body) => {
            handled += 1;
            return PhotoResponse.fromJson(body);
          },
        },
        { page: 1, per_page: 10, orientation: 'portrait', query: 'valley' },
        undefined,
        { signal },
      );
    await expect(search(AbortSignal.abort())).resolves.toBeUndefined();
    await settle(20);
    expect(suite.server.requests).toHaveLength(0);
    const abort = new AbortController();
    const page = search(abort.signal);
    // Aborted in the same turn that started the search, before an answer can be handled. `handled`
    // counts handler runs, so it also catches a run whose result was thrown away.
    abort.abort();
    await expect(page).resolves.toBeUndefined();
    expect(handled).toBe(0);
  });

  // Three failures at different points: a status with no handler in the map, a body the handler
  // itself throws on, and a body that is not JSON. In each the promise resolves to undefined
  // instead of rejecting, which a caller can tell from the end of the results, a page object with
  // no photos.
  it.each([
    ['a refusal', reply(500, { message: 'down' })],
    ['a malformed answer', reply(200, { ...documented, page: 'one' })],
    ['a page instead of JSON', reply(200, '<html></html>')],
  ])('completes with nothing on %s', async (_name, answer) => {
    setTestSettings({ apiBaseUrl: suite.server.baseUrl });
    suite.server.on('GET /v1/search', answer);
    const page = await PexelsServices.pexelsPhotos<PhotoResponse>(
      { 200: (body) => PhotoResponse.fromJson(body) },
      { page: 1, per_page: 10, orientation: 'portrait', query: 'valley' },
    );
    expect(page).toBeUndefined();
  });
});
