/*
 * Exercises the list of saved mixes through its states: signed out, loaded, empty, failed, and
 * answers that come too late. myMixesSuite supplies the server and a signed-in user, and openWith
 * opens the page with a given list. Tests that need a failure or a delay register their own reply
 * or replace fetch, then open the page with myMixesPage. What is on screen is compared by name and
 * order, and the server's record shows what was asked for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Assemble } from '#/core/entity/assemble';
import { User } from '#/core/entity/service/user';
import { shownToasts } from '#/platform/toast/double';
import { confirm, mix, myMixesPage, names, myMixesSuite, swipeAction } from '#/test_support/my_mixes_page';
import { reply, settle } from '#/test_support/recording_server';

jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('lucide-react-native/icons/ellipsis-vertical', () =>
  require('#/test_support/icon_stub').iconStub('more'),
);
jest.mock('lucide-react-native/icons/pencil', () => require('#/test_support/icon_stub').iconStub('pencil'));
jest.mock('lucide-react-native/icons/trash-2', () => require('#/test_support/icon_stub').iconStub('bin'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const suite = myMixesSuite();
const openWith = suite.openWith;

describe('the list', () => {
  test('signed out: the invitation to sign in, and no request', async () => {
    // The suite starts signed in, so the logout has to come before the page is mounted; otherwise
    // a list request would already be on its way.
    await act(() => suite.user.logOut());
    await myMixesPage();
    expect(screen.getByText('请登录后再使用此功能')).toBeTruthy();
    expect(screen.getByTestId('noise_assemble_signed_out_action')).toHaveTextContent('注册/登录');
    expect(screen.getByText('我的组合')).toBeTruthy();
    await settle(50);
    expect(suite.server.requests).toEqual([]);
  });

  test('signed in: the mixes in the server order, asked for with the session token', async () => {
    await openWith([mix(3, '夜雨'), mix(1, '海边', [1, 2])]);
    expect(names()).toEqual(['夜雨', '海边']);
    // The icons are hidden from accessibility, and queries skip such elements unless told
    // otherwise. Mix 1 was given the sounds 1 and 2, hence two icons.
    expect(screen.getAllByTestId('assemble_item_1_icons_icon', { includeHiddenElements: true })).toHaveLength(
      2,
    );
    const [request] = suite.server.requests;
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'GET',
      '/assemble/list',
      'Bearer tok-7',
    ]);
    expect(screen.queryByText('请登录后再使用此功能')).toBeNull();
  });

  test('no saved mixes: says how to make one and leads to the library', async () => {
    await openWith([]);
    await waitFor(() => expect(screen.getByTestId('noise_assemble_empty')).toBeTruthy());
    expect(screen.getByText(/还没有保存的组合/)).toBeTruthy();
    expect(screen.getByTestId('noise_assemble_empty_action')).toHaveTextContent('去声音库');
  });

  test('a first load that fails says so and offers it again; the retry shows the rows', async () => {
    suite.server.on('GET /assemble/list', reply(500, { message: 'down' }));
    await myMixesPage();
    await waitFor(() => expect(screen.getByTestId('noise_assemble_failed')).toBeTruthy());
    // A failed load must not look like an empty list, which would tell the user that nothing is
    // saved.
    expect(screen.queryByTestId('noise_assemble_empty')).toBeNull();
    // Registering the same route again replaces the failing answer, so the retry succeeds.
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(3, '夜雨')] }));
    await fireEvent.press(screen.getByText('重新加载'));
    await waitFor(() => expect(names()).toEqual(['夜雨']));
    expect(screen.queryByTestId('noise_assemble_failed')).toBeNull();
  });

  test('an answer arriving after the page closed makes no sound players', async () => {
    // The spy still calls the real method; it is there to show whether an answer was turned into
    // mixes at all.
    const read = jest.spyOn(Assemble, 'listFromJson');
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(3, '夜雨', [1, 2])] }));
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolve function from here on. The empty
    // function before it merely gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const passOn = globalThis.fetch;
    const sent: Promise<Response>[] = [];
    // Holds the request back before it reaches the real fetch. The page is unmounted meanwhile, so
    // the request is passed on with a signal that is already aborted.
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      await held;
      const answer = passOn(input, init);
      sent.push(answer);
      return answer;
    }) as typeof fetch;
    try {
      const view = await myMixesPage();
      await view.unmount();
      // Must follow the unmount: released earlier, the request could be answered while the page is
      // still open.
      release();
      // The request goes out cancelled: it settles without an answer to read.
      await waitFor(() => expect(sent).toHaveLength(1));
      await expect(sent[0]).rejects.toThrow();
      await settle(80);
      expect(read).not.toHaveBeenCalled();
    } finally {
      // fetch is global, so it is put back even when an expectation throws; later tests would
      // otherwise go through this wrapper.
      globalThis.fetch = passOn;
    }
  });

  test('a mix sent without "noises" shows its name over an empty icon strip', async () => {
    await openWith([{ id: 4, name: '空', wallpaper: null }]);
    expect(names()).toEqual(['空']);
    expect(
      screen.queryAllByTestId('assemble_item_4_icons_icon', { includeHiddenElements: true }),
    ).toHaveLength(0);
  });

  test('a page that fails fails the whole list: the load error, and no part of it shown', async () => {
    // The ids run from 180 down to 81. A full page of 100 makes the loader ask for a further one
    // with "before" in the query, and that second request is the one that fails.
    const full = Array.from({ length: 100 }, (_, i) => mix(180 - i, `组合${180 - i}`));
    suite.server.on('GET /assemble/list', (request) =>
      request.query.includes('before') ? reply(500, { message: 'down' }) : reply(200, { data: full }),
    );
    await myMixesPage();
    await suite.server.waitForRequests(2);
    await waitFor(() =>
      expect(shownToasts).toContainEqual({ kind: 'error', text: '数据加载失败，请检查你的网络或稍后重试' }),
    );
    // The 100 rows of the first page did arrive, yet none is shown: a partial list would pass for
    // the complete one.
    expect(names()).toEqual([]);
    expect(screen.getByTestId('noise_assemble_failed')).toBeTruthy();
  });

  test('a failed list shows the load error and keeps the rows it had', async () => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('GET /assemble/list', reply(500, { message: 'down' }));
    suite.server.on('POST /assemble/delete', reply(200, { data: null }));
    await swipeAction(3, 'delete');
    await confirm();
    // The three requests are the first list, the delete and the reload that follows it. The reload
    // fails, so the rows remain those of the last list that succeeded.
    await suite.server.waitForRequests(3);
    await waitFor(() =>
      expect(shownToasts).toContainEqual({ kind: 'error', text: '数据加载失败，请检查你的网络或稍后重试' }),
    );
    expect(names()).toEqual(['夜雨']);
  });

  test("an answer for a session that has ended is dropped; the new session's list is shown", async () => {
    suite.server.on('GET /assemble/list', (request) =>
      reply(200, {
        data: request.headers.authorization === 'Bearer tok-7' ? [mix(3, '夜雨')] : [mix(4, '小红的')],
      }),
    );
    // The first session's request is held back until the second session's list is on screen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const passOn = globalThis.fetch;
    const sent: Promise<Response>[] = [];
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      const auth = (init?.headers as Record<string, string> | undefined)?.Authorization;
      // Requests of the second session pass straight through, so the newer list can arrive while
      // the older request still waits.
      if (auth === 'Bearer tok-7') await held;
      const answer = passOn(input, init);
      sent.push(answer);
      return answer;
    }) as typeof fetch;
    try {
      await myMixesPage();
      // Changes the session under an open page, without a logout in between.
      await act(() => suite.user.setUser(new User(8, '小红', 0, '', 'tok-8'), false));
      await waitFor(() => expect(names()).toEqual(['小红的']));
      release();
      // The ended session's request goes out cancelled: it brings no answer.
      await waitFor(() => expect(sent).toHaveLength(2));
      // Requests are recorded when they are passed on, not when they are made. The tok-8 one went
      // first, so index 1 is the held tok-7 request.
      await expect(sent[1]).rejects.toThrow();
      await settle(80);
      expect(names()).toEqual(['小红的']);
    } finally {
      globalThis.fetch = passOn;
    }
  });
});
