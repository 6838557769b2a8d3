import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlapImg } from '#/component/assemble/overlap_img';
import { GestureRoot } from '#/component/common/gesture_root';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import { shownToasts } from '#/platform/toast/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseAssemble } from './noise_assemble';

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

realFetchForSuite();

const suite = recordingServerForSuite();

const sound = (id: number) => ({
  id,
  name: `声音${id}`,
  audioUrl: `https://media.test/${id}.wav`,
  iconUrl: `https://media.test/${id}.png`,
  volume: 0.5,
});
const mix = (id: number, name: string, sounds: number[] = [1]) => ({
  id,
  name,
  noises: sounds.map(sound),
  wallpaper: null,
});

let noiseBox: NoiseBox;
let user: UserController;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The gesture layer over mocked animation warns that its callbacks are not worklets.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  ({ user, noiseBox } = freshControllers({ signedIn: true }));
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

async function page() {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  // As the app mounts it: the swipeable rows' gestures need the gesture root above them.
  return await render(
    <GestureRoot>
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <NoiseAssemble />
        <PopupHost />
      </SafeAreaProvider>
    </GestureRoot>,
  );
}

/** Opens the page over a server that lists `mixes`, and waits for its rows. */
async function openWith(mixes: unknown[]) {
  suite.server.on('GET /assemble/list', reply(200, { code: 200, message: 'ok', data: mixes }));
  const view = await page();
  await suite.server.waitForRequests(1);
  await waitFor(() => expect(screen.queryAllByTestId(/^assemble_item_\d+_row$/)).toHaveLength(mixes.length));
  return view;
}

/**
 * Presses one of the actions a swipe uncovers. The gesture itself runs in the browser tests; here
 * the action's press handler runs where it lies under the row: covered, it is out of the
 * accessibility tree and takes no touches, so a simulated tap would not reach it. The handler is
 * the one the action's pressable was drawn with.
 */
const swipeAction = async (id: number, action: 'edit' | 'delete') => {
  const button = screen.getByTestId(`assemble_item_${id}_${action}`, { includeHiddenElements: true });
  let fiber = button.unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps.onPress;
  expect(onPress).toBeInstanceOf(Function);
  await act(() => onPress());
};

// The row's texts are drawn for the eye; the row's button carries the name for a reader.
const names = () =>
  screen
    .queryAllByTestId(/^assemble_item_\d+_name$/, { includeHiddenElements: true })
    .map((n) => n.props.children);
const confirm = () => fireEvent.press(screen.getByTestId('confirm_enter'));
const nameColour = (id: number) =>
  [screen.getByTestId(`assemble_item_${id}_name`, { includeHiddenElements: true }).props.style]
    .flat(3)
    .reduce((c, s) => s?.color ?? c, '');

describe('the list', () => {
  test('signed out: the invitation to sign in, and no request', async () => {
    await act(() => user.logOut());
    await page();
    expect(screen.getByText('请登录后再使用此功能')).toBeTruthy();
    expect(screen.getByTestId('noise_assemble_signed_out_action')).toHaveTextContent('注册/登录');
    expect(screen.getByText('我的组合')).toBeTruthy();
    await settle(50);
    expect(suite.server.requests).toEqual([]);
  });

  test('signed in: the mixes in the server order, asked for with the session token', async () => {
    await openWith([mix(3, '夜雨'), mix(1, '海边', [1, 2])]);
    expect(names()).toEqual(['夜雨', '海边']);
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
    await page();
    await waitFor(() => expect(screen.getByTestId('noise_assemble_failed')).toBeTruthy());
    expect(screen.queryByTestId('noise_assemble_empty')).toBeNull();
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(3, '夜雨')] }));
    await fireEvent.press(screen.getByText('重新加载'));
    await waitFor(() => expect(names()).toEqual(['夜雨']));
    expect(screen.queryByTestId('noise_assemble_failed')).toBeNull();
  });

  test('an answer arriving after the page closed makes no sound players', async () => {
    const read = jest.spyOn(Assemble, 'listFromJson');
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(3, '夜雨', [1, 2])] }));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const passOn = globalThis.fetch;
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      await held;
      return passOn(input, init);
    }) as typeof fetch;
    try {
      const view = await page();
      await view.unmount();
      release();
      await suite.server.waitForRequests(1);
      await settle(80);
      expect(read).not.toHaveBeenCalled();
    } finally {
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

  test('a list longer than a page is read page after page, then shown whole in one go', async () => {
    // 250 mixes, newest (highest id) first, in pages as the server answers them.
    const all = Array.from({ length: 250 }, (_, i) => mix(250 - i, `组合${250 - i}`));
    suite.server.on('GET /assemble/list', (request) => {
      const query = new URLSearchParams(request.query);
      const before = Number(query.get('before') ?? Infinity);
      const limit = Number(query.get('limit'));
      return reply(200, { data: all.filter((m) => m.id < before).slice(0, limit) });
    });
    await page();
    await waitFor(() => expect(names()).toHaveLength(250));
    expect(names()).toEqual(all.map((m) => m.name));
    expect(suite.server.requests.map((r) => r.query)).toEqual([
      'limit=100',
      'limit=100&before=151',
      'limit=100&before=51',
    ]);
  });

  test('a page that fails fails the whole list: the load error, and no part of it shown', async () => {
    const full = Array.from({ length: 100 }, (_, i) => mix(180 - i, `组合${180 - i}`));
    suite.server.on('GET /assemble/list', (request) =>
      request.query.includes('before') ? reply(500, { message: 'down' }) : reply(200, { data: full }),
    );
    await page();
    await suite.server.waitForRequests(2);
    await waitFor(() =>
      expect(shownToasts).toContainEqual({ kind: 'error', text: '数据加载失败，请检查你的网络或稍后重试' }),
    );
    expect(names()).toEqual([]);
    expect(screen.getByTestId('noise_assemble_failed')).toBeTruthy();
  });

  // A server that does not page answers every mix to each ask: each mix is still shown once.
  test.each([
    [250, 1],
    [100, 2],
  ])('a server answering all %i mixes at once is asked %i time(s)', async (count, asks) => {
    const all = Array.from({ length: count }, (_, i) => mix(count - i, `组合${count - i}`));
    suite.server.on('GET /assemble/list', reply(200, { data: all }));
    await page();
    await waitFor(() => expect(names()).toHaveLength(count));
    await settle(50);
    expect(names()).toEqual(all.map((m) => m.name));
    expect(suite.server.requests).toHaveLength(asks);
  });

  test('a failed list shows the load error and keeps the rows it had', async () => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('GET /assemble/list', reply(500, { message: 'down' }));
    suite.server.on('POST /assemble/delete', reply(200, { data: null }));
    await swipeAction(3, 'delete');
    await confirm();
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
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      const auth = (init?.headers as Record<string, string> | undefined)?.Authorization;
      if (auth === 'Bearer tok-7') await held;
      return passOn(input, init);
    }) as typeof fetch;
    try {
      await page();
      await act(() => user.setUser(new User(8, '小红', 0, '', 'tok-8'), false));
      await waitFor(() => expect(names()).toEqual(['小红的']));
      release();
      await suite.server.waitForRequests(2);
      await settle(80);
      expect(names()).toEqual(['小红的']);
    } finally {
      globalThis.fetch = passOn;
    }
  });
});

describe('the current mix', () => {
  test('is highlighted live: loading another mix moves the highlight', async () => {
    await act(() => noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(1, '海边')]);
    expect(nameColour(3)).toBe('#0B752A');
    expect(nameColour(1)).toBe('#000000');
    await fireEvent.press(screen.getByTestId('assemble_item_1_row'));
    expect(noiseBox.assemble.value.id).toBe(1);
    expect(nameColour(1)).toBe('#0B752A');
    expect(nameColour(3)).toBe('#000000');
    expect(screen.getByTestId('noise_assemble')).toBeTruthy();
  });

  test('tapping the current mix does nothing, not even a question', async () => {
    await act(() => noiseBox.addNoise(new Noise(9, '风', 'https://media.test/9.wav', '')));
    await act(() => noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨')]);
    const load = jest.spyOn(noiseBox, 'loadAssemble');
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
  });

  test('an unsaved mix with sounds asks before it gives way; "取消" keeps it', async () => {
    await act(() => noiseBox.addNoise(new Noise(9, '风', 'https://media.test/9.wav', '')));
    await openWith([mix(3, '夜雨', [1, 2])]);
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(screen.getByText('当前组合还没有保存，你确定要切换组合吗？')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    expect(noiseBox.assemble.value.id).toBe(0);
    expect(noiseBox.audios.value.map((n) => n.id)).toEqual([9]);

    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    await confirm();
    expect(noiseBox.assemble.value.id).toBe(3);
    expect(noiseBox.audios.value.map((n) => n.id)).toEqual([1, 2]);
    // Loaded with the cache on: the box on the phone now holds the loaded mix.
    await waitFor(async () =>
      expect(JSON.parse(JSON.parse(await LocalPreferences.getString('noise_box')).assemble).id).toBe(3),
    );
  });

  test.each([
    ['an empty unsaved mix', () => {}],
    ['a saved mix', () => noiseBox.setAssemble(new Assemble(5, '旧', [], undefined))],
  ])('%s gives way without a question', async (_name, arrange) => {
    await act(arrange);
    await openWith([mix(3, '夜雨')]);
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    expect(noiseBox.assemble.value.id).toBe(3);
  });
});

describe('deleting and renaming', () => {
  test('"删除" asks with the name, deletes by id, then shows "删除成功" and reloads', async () => {
    await act(() => noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(1, '海边')]);
    suite.server.on('POST /assemble/delete', reply(200, { data: null }));
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(1, '海边')] }));
    await swipeAction(3, 'delete');
    expect(screen.getByText('确定要删除组合‘夜雨’吗？')).toBeTruthy();
    await confirm();
    const requests = await suite.server.waitForRequests(3);
    expect([requests[1].path, requests[1].body, requests[1].headers.authorization]).toEqual([
      '/assemble/delete',
      '{"id":3}',
      'Bearer tok-7',
    ]);
    await waitFor(() => expect(names()).toEqual(['海边']));
    expect(shownToasts).toEqual([{ kind: 'success', text: '删除成功' }]);
    // The box keeps the record it loaded (and keeps playing it).
    expect(noiseBox.assemble.value.id).toBe(3);
  });

  test('"取消" deletes nothing', async () => {
    await openWith([mix(3, '夜雨')]);
    await swipeAction(3, 'delete');
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    await settle(50);
    expect(suite.server.requests).toHaveLength(1);
  });

  test.each([
    [400, { message: '组合不存在' }, [{ kind: 'error', text: '组合不存在' }]],
    [500, { message: 'boom' }, []],
  ])('a deletion answered %d shows %j and no reload', async (status, body, toasts) => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('POST /assemble/delete', reply(status, body));
    await swipeAction(3, 'delete');
    await confirm();
    await suite.server.waitForRequests(2);
    await settle(80);
    expect(suite.server.requests).toHaveLength(2);
    expect(shownToasts).toEqual(toasts);
  });

  test('"编辑" prefills the name, refuses an empty one, and sends the same name again', async () => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(3, 'edit');
    const field = screen.getByTestId('single_field_input');
    expect(field.props.value).toBe('夜雨');
    expect(field.props.placeholder).toBe('新的组合名称');
    await fireEvent.changeText(field, '');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    expect(shownToasts).toEqual([{ kind: 'error', text: '组合名称不能为空' }]);
    expect(screen.getByTestId('single_field_dialog')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('single_field_input'), '夜雨');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    expect(screen.queryByTestId('single_field_dialog')).toBeNull();
    const requests = await suite.server.waitForRequests(3);
    expect([requests[1].path, requests[1].body]).toEqual([
      '/assemble/updateName',
      '{"name":"夜雨","assembleId":3}',
    ]);
    await waitFor(() => expect(shownToasts).toContainEqual({ kind: 'success', text: '修改成功' }));
    expect(requests[2].path).toBe('/assemble/list');
  });

  test('renaming the current mix shows the new name at once, in the box and in its stored copy', async () => {
    await act(() => noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(4, '海边')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(3, 'edit');
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '雨夜🌧');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await waitFor(() => expect(noiseBox.assemble.value.name).toBe('雨夜🌧'));
    await settle(20);
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    expect(JSON.parse(stored.assemble)).toMatchObject({ id: 3, name: '雨夜🌧' });
  });

  test('renaming another mix leaves the current one as it is', async () => {
    await act(() => noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(4, '海边')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(4, 'edit');
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '山间');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await waitFor(() => expect(shownToasts).toContainEqual({ kind: 'success', text: '修改成功' }));
    expect(noiseBox.assemble.value.name).toBe('夜雨');
  });
});

describe('without a swipe', () => {
  test('the covered actions are out of the accessibility tree; the row offers them as its own actions', async () => {
    await openWith([mix(3, '夜雨')]);
    expect(screen.queryByTestId('assemble_item_3_delete')).toBeNull();
    const row = screen.getByTestId('assemble_item_3_row');
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['编辑', '删除']);
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.getByText('确定要删除组合‘夜雨’吗？')).toBeTruthy();
  });
});

describe('sound icons', () => {
  test('the first sound is rightmost, each 20 further left; twelve run past the 200-wide strip', async () => {
    const urls = Array.from({ length: 12 }, (_, i) => `https://media.test/${i}.png`);
    await render(<OverlapImg urls={urls} testID="strip" />);
    const lefts = screen
      .getAllByTestId('strip_icon', { includeHiddenElements: true })
      .map((icon) => [icon.props.style].flat(3).reduce((left, s) => s?.left ?? left, -1));
    expect(lefts).toEqual([220, 200, 180, 160, 140, 120, 100, 80, 60, 40, 20, 0]);
    const box = [screen.getByTestId('strip', { includeHiddenElements: true }).props.style]
      .flat(3)
      .reduce((all, s) => ({ ...all, ...s }), {});
    expect([box.width, box.height, box.overflow]).toEqual([200, 40, 'hidden']);
  });
});
