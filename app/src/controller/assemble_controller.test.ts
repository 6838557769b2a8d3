/*
 * Drives AssembleController against a recording server: saving a mix, saving once someone signs
 * in, reading the list in pages, renaming and deleting. Many cases change something inside the
 * server's handler, which runs after the request has left and before its answer is handled. The
 * session endings and answers are kept as tables that test.each crosses with each other. Their
 * callbacks read the shared user and noiseBox variables only when called, so they act on the
 * controllers of the running test.
 */
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import { shownToasts } from '#/platform/toast/double';
import { captureConsole } from '#/test_support/console_lines';
import { freshControllers } from '#/test_support/fresh_controllers';
import {
  recordingServerForSuite,
  reply,
  settle,
  type RecordedRequest,
} from '#/test_support/recording_server';
import { AssembleController } from './assemble_controller';
import type { NoiseBox } from './noise_box';
import type { UserController } from './user_controller';

const suite = recordingServerForSuite();
let console_: ReturnType<typeof captureConsole>;
let user: UserController;
let noiseBox: NoiseBox;
let controller: AssembleController;

const sound = (id: number) => ({
  id,
  name: `声音${id}`,
  audioUrl: `https://media.test/${id}.wav`,
  iconUrl: `https://media.test/${id}.png`,
  volume: 0.5,
});
const mix = (id: number, name: string) => ({ id, name, noises: [sound(1)], wallpaper: null });
/**
 * Takes unknown because loadList may also give 'failed' or null; either one makes the map call
 * throw, which fails the test.
 */
const names = (list: unknown) => (list as Assemble[]).map((m) => m.name);

beforeEach(() => {
  console_ = captureConsole();
  // Must come before the AssembleController is made, since its fields look up the user controller
  // and noise box during construction.
  ({ user, noiseBox } = freshControllers({ signedIn: true }));
  controller = new AssembleController();
});
afterEach(() => console_.restore());

// The person moves on while the server is still answering; the answer is one that would show: a
// 400 with a message gets the client's default toast unless the call is cancelled.
const sessionEnds: [string, () => void][] = [
  ['sign-out', () => user.logOut()],
  ['signing in as another user', () => user.setUser(new User(8, '小红', 0, '', 'tok-8'), false)],
];
const answers: [string, (request: RecordedRequest) => ReturnType<typeof reply>][] = [
  ['a success', () => reply(200, { data: { id: 42, name: '睡前' } })],
  ['a refusal with a message', () => reply(400, { message: '名称已存在' })],
];
/**
 * Returns a server handler that ends the session first and only then builds the answer, so the
 * session's signal is already over when the reply arrives.
 */
const whileAnswering =
  (end: () => void, answer: (typeof answers)[number][1]) => (request: RecordedRequest) => {
    end();
    return answer(request);
  };

describe('saving the mix', () => {
  beforeEach(() => {
    noiseBox.addNoise(new Noise(1, '雨声', 'https://media.test/1.mp3', ''));
    noiseBox.addNoise(new Noise(2, '海浪', 'https://media.test/2.mp3', ''));
  });

  test('a 200 makes the current mix the saved one and stores it', async () => {
    suite.server.on('POST /assemble/add', reply(200, { data: { id: 42, name: '睡前' } }));
    expect(await controller.saveMix('睡前')).toBe('saved');
    expect([noiseBox.assemble.value.id, noiseBox.assemble.value.name]).toEqual([42, '睡前']);
    // The stored box keeps its assemble as a JSON string inside the JSON, hence the second parse
    // below.
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    expect(JSON.parse(stored.assemble)).toMatchObject({ id: 42, name: '睡前' });
  });

  test.each([
    ['a volume changed', () => noiseBox.audios.value[0].setVolume(0.2)],
    ['a sound was added', () => noiseBox.addNoise(new Noise(3, '鸟鸣', 'https://media.test/3.mp3', ''))],
    ['another mix was loaded', () => noiseBox.loadAssemble(new Assemble(5, '旧', [], undefined), true)],
  ])('after %s the server has it, but the current mix is not taken for it', async (_c, change) => {
    suite.server.on('POST /assemble/add', () => {
      // The change falls between the check saveMix takes before sending and the moment its 200
      // handler calls that check, so the two no longer match and the outcome is 'stored'.
      change();
      noiseBox.cacheBox();
      return reply(200, { data: { id: 42, name: '睡前' } });
    });
    expect(await controller.saveMix('睡前')).toBe('stored');
    expect(noiseBox.assemble.value.id).not.toBe(42);
  });

  // Two endings crossed with two answers give four cases; the two names come first in each row
  // because the title's %s placeholders take the arguments in order.
  test.each(sessionEnds.flatMap(([e, end]) => answers.map(([a, answer]) => [e, a, end, answer] as const)))(
    'an answer arriving after %s (%s) changes nothing and shows no toast',
    async (_e, _a, end, answer) => {
      suite.server.on('POST /assemble/add', whileAnswering(end, answer));
      // The outcome keeps its starting value 'none', which shows that neither the failure callback
      // nor the 200 handler ran.
      expect(await controller.saveMix('睡前')).toBe('none');
      await settle(30);
      expect(suite.server.requests).toHaveLength(1);
      expect(noiseBox.hasAssemble).toBe(false);
      expect(shownToasts).toEqual([]);
      expect(await LocalPreferences.getString('noise_box')).not.toContain('42');
    },
  );
});

describe('saving while signed out', () => {
  beforeEach(() => {
    user.logOut();
    noiseBox.addNoise(new Noise(1, '雨声', 'https://media.test/1.mp3', ''));
    suite.server.on('POST /assemble/add', reply(200, { data: { id: 42, name: '雨夜' } }));
  });
  const signIn = () => user.setUser(new User(8, '小红', 0, '', 'tok-8'));

  test('nothing is sent until a user signs in; then the mix is saved under the kept name, for that user', async () => {
    const saving = controller.saveWhenSignedIn('雨夜', new AbortController().signal);
    // Leaves time for a request sent too early to show up before the sign-in happens.
    await settle(20);
    expect(suite.server.requests).toEqual([]);
    signIn();
    expect(await saving).toBe('saved');
    const [request] = suite.server.requests;
    // The save starts only after the sign-in, so it carries the new user's token and not that of
    // the user who was signed out in the setup.
    expect(request.headers.authorization).toBe('Bearer tok-8');
    expect(JSON.parse(request.body)).toMatchObject({ name: '雨夜', noises: [{ id: 1 }] });
    expect([noiseBox.assemble.value.id, noiseBox.assemble.value.name]).toEqual([42, '雨夜']);
  });

  // The first case aborts the signal; the second removes the only sound and then signs in, so the
  // waiting subscriber finds an empty mix. Both must end as 'abandoned'.
  test.each([
    ['the sign-in is given up', (giveUp: () => void) => giveUp()],
    ['the mix is emptied before the sign-in', (_g: () => void) => (noiseBox.removeNoise(1), signIn())],
  ])('ends with nothing sent when %s, and a later sign-in saves nothing', async (_case, happen) => {
    const until = new AbortController();
    const saving = controller.saveWhenSignedIn('雨夜', until.signal);
    happen(() => until.abort());
    expect(await saving).toBe('abandoned');
    // A second sign-in checks that the wait has stopped watching the user: after the abort the mix
    // still has its sound, so a subscription left behind would send a save now.
    user.logOut();
    signIn();
    await settle(20);
    expect(suite.server.requests).toEqual([]);
  });

  test('signed in already: saved at once', async () => {
    signIn();
    expect(await controller.saveWhenSignedIn('雨夜', new AbortController().signal)).toBe('saved');
  });
});

describe('the list', () => {
  test('signed out: nothing is asked', async () => {
    user.logOut();
    expect(await controller.loadList()).toBeNull();
    expect(suite.server.requests).toEqual([]);
  });

  const listAnswers: [string, () => ReturnType<typeof reply>][] = [
    ['a list', () => reply(200, { data: [mix(3, '夜雨')] })],
    ['a refusal with a message', () => reply(400, { message: '请先登录' })],
  ];
  test.each(
    sessionEnds.flatMap(([e, end]) => listAnswers.map(([a, answer]) => [e, a, end, answer] as const)),
  )(
    'an answer arriving after %s (%s) makes no list, no sound players and no toast',
    async (_e, _a, end, answer) => {
      // Reading a list is what makes the sound players, so an untouched listFromJson shows that
      // none were made; the spy still calls the real method.
      const read = jest.spyOn(Assemble, 'listFromJson');
      suite.server.on('GET /assemble/list', whileAnswering(end, answer));
      expect(await controller.loadList()).toBeNull();
      await settle(30);
      expect(read).not.toHaveBeenCalled();
      expect(shownToasts).toEqual([]);
      read.mockRestore();
    },
  );

  test("a page's own signal cancels it too, without the session ending", async () => {
    const page = new AbortController();
    suite.server.on('GET /assemble/list', () => {
      // Aborts only the page's signal while the request is being answered; loadList joins it with
      // the session's signal, so either one is enough to cancel.
      page.abort();
      return reply(200, { data: [mix(3, '夜雨')] });
    });
    expect(await controller.loadList(page.signal)).toBeNull();
    expect(user.hasLogin).toBe(true);
    // The same route then answers a load with a new signal, which shows that the cancelled one
    // left nothing behind that blocks the next.
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(3, '夜雨')] }));
    expect(names(await controller.loadList(new AbortController().signal))).toEqual(['夜雨']);
  });

  test('a list longer than a page is read page after page, then given whole in one go', async () => {
    // 250 mixes, newest (highest id) first, in pages as the server answers them.
    const all = Array.from({ length: 250 }, (_, i) => mix(250 - i, `组合${250 - i}`));
    suite.server.on('GET /assemble/list', (request) => {
      const query = new URLSearchParams(request.query);
      // The first request has no before, so Infinity lets every id through.
      const before = Number(query.get('before') ?? Infinity);
      const limit = Number(query.get('limit'));
      return reply(200, { data: all.filter((m) => m.id < before).slice(0, limit) });
    });
    expect(names(await controller.loadList())).toEqual(all.map((m) => m.name));
    // The pages hold ids 250 to 151, 150 to 51 and 50 to 1. Each before is the last id of the page
    // ahead of it, and the third page ends the reading because its 50 entries are fewer than 100.
    expect(suite.server.requests.map((r) => [r.query, r.headers.authorization])).toEqual([
      ['limit=100', 'Bearer tok-7'],
      ['limit=100&before=151', 'Bearer tok-7'],
      ['limit=100&before=51', 'Bearer tok-7'],
    ]);
  });

  test('a page that fails fails the whole list', async () => {
    // Exactly 100 entries, ids 180 to 81, make a full page, so a second one is asked for with
    // before=81 and gets the 500. The mixes already read are not given out as a partial list.
    const full = Array.from({ length: 100 }, (_, i) => mix(180 - i, `组合${180 - i}`));
    suite.server.on('GET /assemble/list', (request) =>
      request.query.includes('before') ? reply(500, { message: 'down' }) : reply(200, { data: full }),
    );
    expect(await controller.loadList()).toBe('failed');
    expect(suite.server.requests).toHaveLength(2);
  });

  // A server that does not page answers every mix to each ask: each mix is still given once.
  test.each([
    [250, 1],
    [100, 2],
  ])('a server answering all %i mixes at once is asked %i time(s)', async (count, asks) => {
    // With 250 entries the length is not the page size, so reading stops after one request. With
    // 100 it looks like a full page: the second request asks for ids before 1, gets the same 100,
    // and the filter drops them all, which ends the reading without duplicates.
    const all = Array.from({ length: count }, (_, i) => mix(count - i, `组合${count - i}`));
    suite.server.on('GET /assemble/list', reply(200, { data: all }));
    expect(names(await controller.loadList())).toEqual(all.map((m) => m.name));
    expect(suite.server.requests).toHaveLength(asks);
  });
});

describe('renaming and deleting', () => {
  test.each(sessionEnds)('an answer arriving after %s renames nothing here', async (_e, end) => {
    // The current mix has the same id as the one renamed below, so a 200 that was acted on would
    // change its name here.
    noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined));
    suite.server.on(
      'POST /assemble/updateName',
      whileAnswering(end, () => reply(200, { data: null })),
    );
    expect(await controller.renameMix(new Assemble(3, '夜雨', [], undefined), '新名')).toBe(false);
    expect(noiseBox.assemble.value.name).not.toBe('新名');
  });

  test.each(sessionEnds)('a deletion answered after %s reports nothing', async (_e, end) => {
    suite.server.on(
      'POST /assemble/delete',
      whileAnswering(end, () => reply(200, { data: null })),
    );
    // False is the starting value, which only the 200 handler turns to true; the server did answer
    // 200, but to a session that was over.
    expect(await controller.deleteMix(new Assemble(3, '夜雨', [], undefined))).toBe(false);
    expect(shownToasts).toEqual([]);
  });
});
