/*
 * Checks the category and sound lists of the library: how an answer is decoded, what the user is
 * told on failure, and what is kept on the device for a later visit without a server. A result
 * carries `items` and a `kept` flag that tells stored data from a live answer, and undefined means
 * there is nothing to show. The kept library lives in AsyncStorage under one key, so it is cleared
 * before each test; a list left by an earlier test would otherwise hide a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { recordingServerForSuite, reply, type Reply } from '#/test_support/recording_server';
import { NoiseLibController, libraryFailedText } from './noise_lib_controller';

const suite = recordingServerForSuite();

beforeEach(async () => {
  await AsyncStorage.clear();
  resetToasts();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Same shape as the result of `toasts()`, so lists of expected toasts can be put together by
 * spreading it.
 */
const failed = [['error', libraryFailedText]];
const toasts = () => shownToasts.map((t) => [t.kind, t.text]);

describe('library lists', () => {
  it('hands the sounds of one category back in the server order, with their loudness gains', async () => {
    suite.server.on(
      'GET /open/noise/',
      reply(200, {
        data: [
          { id: 9, name: '溪流', audioUrl: 'https://media.test/9.mp3', iconUrl: '', gain: 0.5 },
          { id: 2, name: '雨', audioUrl: 'https://media.test/2.mp3', iconUrl: '' },
        ],
      }),
    );
    const noises = await NoiseLibController.getNoiseList(4);
    expect(suite.server.requests.map((r) => r.query)).toEqual(['categoryId=4']);
    expect(noises?.kept).toBe(false);
    // Id 9 stays ahead of 2, so nothing sorts the list. The second sound comes without a gain and
    // gets 1.
    expect(noises?.items.map((n) => [n.id, n.name, n.gain])).toEqual([
      [9, '溪流', 0.5],
      [2, '雨', 1],
    ]);
    expect(toasts()).toEqual([]);
  });

  // One bad element makes the whole list fail, although the first one in that row has a proper id.
  // For the 400 the server's own message is shown in place of the general text.
  it.each<[string, Reply, string[][]]>([
    ['a server failure', reply(503, { message: '忙' }), failed],
    ['an element of the wrong shape', reply(200, { data: [{ id: 3, name: '雨' }, { id: '4' }] }), failed],
    ['a refused request, told by the server', reply(400, { message: '参数错误' }), [['error', '参数错误']]],
  ])('has no list to show after %s, and says so once', async (_name, answer, expected) => {
    suite.server.on('GET /open/noise/', answer).on('GET /open/category/', answer);
    expect(await NoiseLibController.getNoiseList(4)).toBeUndefined();
    expect(await NoiseLibController.getCategoryList()).toBeUndefined();
    // Two calls failed, so the expected toast appears twice: once per call, not once per test.
    expect(toasts()).toEqual([...expected, ...expected]);
  });
});

describe('the library of the last visit', () => {
  const rain = {
    id: 9,
    name: '溪流',
    audioUrl: 'https://media.test/9.mp3',
    iconUrl: 'https://media.test/9.png',
  };
  const wind = { id: 2, name: '风', audioUrl: 'https://media.test/2.mp3', iconUrl: '' };
  const down = reply(503, { message: '忙' });

  // Categories are loaded first, because sounds are kept only for a category in the kept list. The
  // sounds route holds one answer at a time, so each list is set and awaited before the next
  // replaces it.
  async function visit(categories: object[], sounds: Record<number, object[]>) {
    suite.server.on('GET /open/category/', reply(200, { data: categories }));
    await NoiseLibController.getCategoryList();
    for (const [id, list] of Object.entries(sounds)) {
      suite.server.on('GET /open/noise/', reply(200, { data: list }));
      await NoiseLibController.getNoiseList(Number(id));
    }
  }

  it('is shown, marked as kept, when the server cannot be reached; the failure is still told', async () => {
    await visit(
      [
        { id: 4, category: '雨' },
        { id: 5, category: '风' },
      ],
      { 4: [rain], 5: [wind] },
    );
    suite.server.on('GET /open/category/', down).on('GET /open/noise/', down);
    // Starts the toast list anew, so the final check counts only the two failed calls below.
    resetToasts();
    const categories = await NoiseLibController.getCategoryList();
    expect(categories?.kept).toBe(true);
    expect(categories?.items.map((c) => [c.id, c.category])).toEqual([
      [4, '雨'],
      [5, '风'],
    ]);
    const sounds = await NoiseLibController.getNoiseList(5);
    expect(sounds?.kept).toBe(true);
    expect(sounds?.items.map((n) => [n.id, n.name, n.audioUrl])).toEqual([[2, '风', wind.audioUrl]]);
    // Falling back to kept data does not silence the error: each call returns a list and still
    // shows its toast.
    expect(toasts()).toEqual([...failed, ...failed]);
  });

  it('follows the server: a category it dropped takes its sounds with it, a new answer replaces the old', async () => {
    await visit(
      [
        { id: 4, category: '雨' },
        { id: 5, category: '风' },
      ],
      { 4: [rain], 5: [wind] },
    );
    // The second visit names category 5 alone. The sounds of 4 go with it, and those of 5 change
    // from [2] to [9, 2].
    await visit([{ id: 5, category: '大风' }], { 5: [rain, wind] });
    suite.server.on('GET /open/category/', down).on('GET /open/noise/', down);
    expect((await NoiseLibController.getCategoryList())?.items.map((c) => c.category)).toEqual(['大风']);
    expect(await NoiseLibController.getNoiseList(4)).toBeUndefined();
    expect((await NoiseLibController.getNoiseList(5))?.items.map((n) => n.id)).toEqual([9, 2]);
  });

  it('keeps no sounds of a category no tab shows, and reads a damaged store as nothing kept', async () => {
    await visit([{ id: 4, category: '雨' }], { 77: [rain] });
    suite.server.on('GET /open/noise/', down).on('GET /open/category/', down);
    expect(await NoiseLibController.getNoiseList(77)).toBeUndefined();
    // The stored value is a JSON string that holds JSON text, so it takes two parses to reach the
    // object.
    expect(
      Object.keys(JSON.parse(JSON.parse((await AsyncStorage.getItem('noise_library'))!)).sounds),
    ).toEqual([]);
    // The outer string is valid and only the text inside it is broken, so the failure comes at the
    // second parse. It must end as undefined, not as a thrown error.
    await AsyncStorage.setItem('noise_library', '"{not json"');
    expect(await NoiseLibController.getCategoryList()).toBeUndefined();
  });
});
