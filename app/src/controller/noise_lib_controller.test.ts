import { resetToasts, shownToasts } from '#/platform/toast/double';
import { recordingServerForSuite, reply, type Reply } from '#/test_support/recording_server';
import { NoiseLibController, libraryFailedText } from './noise_lib_controller';

const suite = recordingServerForSuite();

beforeEach(() => {
  resetToasts();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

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
    expect(noises?.map((n) => [n.id, n.name, n.gain])).toEqual([
      [9, '溪流', 0.5],
      [2, '雨', 1],
    ]);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, Reply, string[][]]>([
    ['a server failure', reply(503, { message: '忙' }), failed],
    ['an element of the wrong shape', reply(200, { data: [{ id: 3, name: '雨' }, { id: '4' }] }), failed],
    ['a refused request, told by the server', reply(400, { message: '参数错误' }), [['error', '参数错误']]],
  ])('has no list to show after %s, and says so once', async (_name, answer, expected) => {
    suite.server.on('GET /open/noise/', answer).on('GET /open/category/', answer);
    expect(await NoiseLibController.getNoiseList(4)).toBeUndefined();
    expect(await NoiseLibController.getCategoryList()).toBeUndefined();
    expect(toasts()).toEqual([...expected, ...expected]);
  });
});
