/*
 * Calls the methods of Services against a recording server and compares each request with a table
 * row: method, path, query, exact body text and whether the Authorization header is there. A
 * second table passes an already aborted signal through the methods and expects that nothing is
 * sent. The remaining tests check what the user sees after an answer and how the login time is
 * written. Toasts and captured console lines are shared and set up anew before each test, so a
 * test sees only its own effects.
 */
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { captureConsole } from '#/test_support/console_lines';
import { recordingServerForSuite, reply } from '#/test_support/recording_server';
import { Services, formatActiveAt } from './services';

const suite = recordingServerForSuite();
let console_: ReturnType<typeof captureConsole>;
/**
 * The token text is repeated in the expectations below, both as the header that must arrive and as
 * text that must not be logged, so the three have to change together.
 */
const auth = { Authorization: 'Bearer tok-1' };
/**
 * The volume is the whole number 1 on purpose: the expected bodies show it as "1.0", which plain
 * `JSON.stringify` would not write.
 */
const noise = {
  id: 3,
  name: '雨',
  audioUrl: 'https://m.test/3.mp3',
  iconUrl: 'https://m.test/3.png',
  volume: 1,
};
/**
 * Its ids and direction are zero, and the expected body lists them: a zero is sent, not left out.
 */
const wallpaper = { id: 0, assembleId: 0, direction: 0, url: 'https://p.test/1.jpg', data: '' };

beforeEach(() => {
  resetToasts();
  console_ = captureConsole();
});
afterEach(() => console_.restore());

/**
 * Each call is wrapped in a function, so that it runs inside its test and not while the table is
 * built. A null body means that no body is compared, as for the GET rows. Bodies are exact text,
 * so field order counts. Some rows expect more than the caller gave: `setWallpaper` sends
 * direction 0 when none is passed, and `feedback` adds a version. A null `userId` or `wallpaper`
 * is sent as null. `wxLogin` gets a fixed `activeAt`, because the current time could not be
 * compared as text.
 */
const calls: [string, () => Promise<unknown>, string, string, string, string | null, boolean][] = [
  // name, call, method, path, query, body, carries Authorization
  ['categoryList', () => Services.categoryList(undefined, {}), 'GET', '/open/category/', '', null, false],
  [
    'noiseList',
    () => Services.noiseList(undefined, {}, { categoryId: 7 }),
    'GET',
    '/open/noise/',
    'categoryId=7',
    null,
    false,
  ],
  ['assembleList', () => Services.assembleList(undefined, {}, auth), 'GET', '/assemble/list', '', null, true],
  [
    'assembleList, a later page',
    () => Services.assembleList(undefined, {}, auth, { limit: 100, before: 71 }),
    'GET',
    '/assemble/list',
    'limit=100&before=71',
    null,
    true,
  ],
  [
    'getAssemble',
    () => Services.getAssemble(undefined, {}, auth, { id: 12, direction: 0 }),
    'GET',
    '/assemble/get',
    'id=12&direction=0',
    null,
    true,
  ],
  [
    'addAssemble',
    () => Services.addAssemble({ name: '夜雨', noises: [noise], wallpaper: null }, undefined, {}, auth),
    'POST',
    '/assemble/add',
    '',
    '{"name":"夜雨","noises":[{"id":3,"name":"雨","audioUrl":"https://m.test/3.mp3","iconUrl":"https://m.test/3.png","volume":1.0}],"wallpaper":null}',
    true,
  ],
  [
    'addAssemble with a photo',
    () => Services.addAssemble({ name: 'a', noises: [], wallpaper }, undefined, {}, auth),
    'POST',
    '/assemble/add',
    '',
    '{"name":"a","noises":[],"wallpaper":{"id":0,"assembleId":0,"direction":0,"url":"https://p.test/1.jpg","data":""}}',
    true,
  ],
  [
    'assembleUpdateName',
    () => Services.assembleUpdateName({ name: '新', assembleId: 12 }, {}, auth),
    'POST',
    '/assemble/updateName',
    '',
    '{"name":"新","assembleId":12}',
    true,
  ],
  [
    'deleteAssemble',
    () => Services.deleteAssemble({ id: 12 }, {}, auth),
    'POST',
    '/assemble/delete',
    '',
    '{"id":12}',
    true,
  ],
  [
    'assembleAddNoise',
    () => Services.assembleAddNoise({ noiseId: 3, assembleId: 12, volume: 0.5 }, auth),
    'POST',
    '/assemble/addNoise',
    '',
    '{"noiseId":3,"assembleId":12,"volume":0.5}',
    true,
  ],
  [
    'assembleRemoveNoise',
    () => Services.assembleRemoveNoise({ assembleId: 12, noiseId: 3 }, auth),
    'POST',
    '/assemble/removeNoise',
    '',
    '{"assembleId":12,"noiseId":3}',
    true,
  ],
  [
    'assembleUpdateVolume',
    () => Services.assembleUpdateVolume({ noiseId: 3, assembleId: 12, volume: 1 }, auth),
    'POST',
    '/assemble/updateVolume',
    '',
    '{"noiseId":3,"assembleId":12,"volume":1.0}',
    true,
  ],
  [
    'setWallpaper',
    () => Services.setWallpaper({ assembleId: 12, url: 'https://p.test/1.jpg' }, undefined, {}, auth),
    'POST',
    '/assemble/wallpaper',
    '',
    '{"assembleId":12,"direction":0,"url":"https://p.test/1.jpg"}',
    true,
  ],
  [
    'wxLogin',
    () => Services.wxLogin({ code: 'wx-code-9', activeAt: '2022-08-31 14:05:09' }, undefined, {}),
    'POST',
    '/open/user/wx_login',
    '',
    '{"code":"wx-code-9","activeAt":"2022-08-31 14:05:09"}',
    false,
  ],
  [
    'refreshUserInfo',
    () => Services.refreshUserInfo(undefined, {}, auth),
    'POST',
    '/user/refresh',
    '',
    '{}',
    true,
  ],
  ['deleteUser', () => Services.deleteUser(undefined, {}, auth), 'POST', '/user/delete', '', '{}', true],
  [
    'feedback while signed out',
    () => Services.feedback({ userId: null, content: '很好', concat: 'me@x.test' }, undefined, {}),
    'POST',
    '/open/feedback/',
    '',
    '{"userId":null,"content":"很好","concat":"me@x.test","version":"v1.0.0"}',
    false,
  ],
];

describe('every endpoint as it arrives', () => {
  it.each(calls)('%s', async (_name, call, method, path, query, body, authorised) => {
    // The result is ignored and no answer is registered: only the request matters here.
    await call();
    const [request] = suite.server.requests;
    // Compared as one array, so a failure shows method, path and query together.
    expect([request.method, request.path, request.query]).toEqual([method, path, query]);
    if (body !== null) {
      expect(request.body).toBe(body);
      expect(request.headers['content-type']).toBe('application/json');
    }
    // A row without authorisation expects the header to be absent, not empty.
    expect(request.headers.authorization).toBe(authorised ? 'Bearer tok-1' : undefined);
    expect(request.headers.channel).toBe('RAW');
    expect(request.headers['version-code']).toBe('71');
    // The token travels in a header and the login code in the body, while the request line logs
    // only the URL.
    expect(console_.lines.join('\n')).not.toMatch(/tok-1|wx-code-9/);
  });
});

describe('cancellation', () => {
  // An aborted signal stays aborted, so one signal serves all rows. It is the last argument of
  // each call; `assembleList` therefore gets an explicit undefined for its query, to keep the
  // signal in its place.
  const gone = AbortSignal.abort();
  const cancellable: [string, () => Promise<unknown>][] = [
    ['categoryList', () => Services.categoryList(undefined, {}, gone)],
    ['noiseList', () => Services.noiseList(undefined, {}, { categoryId: 7 }, gone)],
    ['noiseByIds', () => Services.noiseByIds(undefined, {}, { ids: [1] }, gone)],
    ['assembleList', () => Services.assembleList(undefined, {}, auth, undefined, gone)],
    ['getAssemble', () => Services.getAssemble(undefined, {}, auth, { id: 1 }, gone)],
    [
      'addAssemble',
      () => Services.addAssemble({ name: 'a', noises: [], wallpaper: null }, undefined, {}, auth, gone),
    ],
    ['assembleUpdateName', () => Services.assembleUpdateName({ name: 'a', assembleId: 1 }, {}, auth, gone)],
    ['deleteAssemble', () => Services.deleteAssemble({ id: 1 }, {}, auth, gone)],
    [
      'assembleAddNoise',
      () => Services.assembleAddNoise({ noiseId: 1, assembleId: 1, volume: 1 }, auth, gone),
    ],
    ['assembleRemoveNoise', () => Services.assembleRemoveNoise({ assembleId: 1, noiseId: 1 }, auth, gone)],
    [
      'assembleUpdateVolume',
      () => Services.assembleUpdateVolume({ noiseId: 1, assembleId: 1, volume: 1 }, auth, gone),
    ],
    ['setWallpaper', () => Services.setWallpaper({ assembleId: 1, url: 'u' }, undefined, {}, auth, gone)],
    ['wxLogin', () => Services.wxLogin({ code: 'c' }, undefined, {}, gone)],
    ['refreshUserInfo', () => Services.refreshUserInfo(undefined, {}, auth, gone)],
    ['deleteUser', () => Services.deleteUser(undefined, {}, auth, gone)],
    ['feedback', () => Services.feedback({ userId: null, content: 'c', concat: '' }, undefined, {}, gone)],
  ];

  it.each(cancellable)('%s hands its signal on: an aborted call is not sent', async (_name, call) => {
    await expect(call()).resolves.toBeUndefined();
    // This is the check that counts. A call that was sent but found no handler for its answer
    // would also complete with undefined, so only the empty request list shows that the signal was
    // handed on.
    expect(suite.server.requests).toEqual([]);
  });
});

describe('answers', () => {
  // `assembleAddNoise` takes no handlers, so its caller cannot react to the answer; even so, a
  // plain success must not raise a toast.
  it('a 200 answer to a call without handlers shows nothing to the user', async () => {
    suite.server.on('POST /assemble/addNoise', reply(200, { data: null }));
    await Services.assembleAddNoise({ noiseId: 3, assembleId: 12, volume: 0.5 }, auth);
    expect(shownToasts).toEqual([]);
  });

  // The caller passed neither handlers nor an error handler, yet the message must reach the user.
  // This is the default reaction to 401, which is added only after an error status has arrived.
  it('a 401 answer to a silent call shows the server message', async () => {
    suite.server.on('POST /assemble/removeNoise', reply(401, { message: '登录已过期' }));
    await Services.assembleRemoveNoise({ assembleId: 12, noiseId: 3 }, auth);
    expect(shownToasts).toEqual([{ kind: 'error', text: '登录已过期' }]);
  });
});

// The dates are built from local parts and written in local time, so the rows hold in any time
// zone. Months count from 0, so 7 is written "08" and 11 is "12". Single digits are padded to two,
// hours run from 00 to 23, and the 450 milliseconds of the first row are dropped.
describe('activeAt', () => {
  it.each([
    [new Date(2022, 7, 31, 14, 5, 9, 450), '2022-08-31 14:05:09'],
    [new Date(2023, 0, 2, 0, 0, 0), '2023-01-02 00:00:00'],
    [new Date(2024, 11, 9, 23, 59, 59), '2024-12-09 23:59:59'],
  ])('%s is written as %s', (date, text) => {
    expect(formatActiveAt(date)).toBe(text);
  });

  it('is filled with the local time when the caller leaves it out', async () => {
    await Services.wxLogin({ code: 'c' }, undefined, {});
    // Only the shape is checked, since the time itself changes from run to run.
    expect(JSON.parse(suite.server.requests[0].body).activeAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
