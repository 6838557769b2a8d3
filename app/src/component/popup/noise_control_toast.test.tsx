/*
 * Drives the mix panel through a rendered PopupHost: controllers are fresh for each test, sounds
 * go into the NoiseBox, and the panel is then pressed, dragged and typed into through its test
 * ids. Results are read from the screen, from the NoiseBox itself, from the recorded toasts and,
 * where saving or syncing matters, from the requests a recording server received. Replies have to
 * be registered before the press that sends the request. The sounds and any mix name are set
 * before the panel opens, so its first filled render already shows them.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Noise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { BackWallController, PhotoWallPaper } from '#/core/wall_paper';
import { shownToasts } from '#/platform/toast/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { dragSlider } from '#/test_support/slider_drag';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { roundVolume } from '#/component/home_page/noise_slider';
import { NoiseControlToast } from './noise_control_toast';
import { closeAllPopups, PopupHost } from './popup_host';

// Jest lifts these mock calls above the imports, so each factory has to load its stub with its own
// require; an imported name would not be ready yet.
jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/volume-1', () =>
  require('#/test_support/icon_stub').iconStub('volume_1'),
);
jest.mock('lucide-react-native/icons/volume-2', () =>
  require('#/test_support/icon_stub').iconStub('volume_2'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();

const suite = recordingServerForSuite();
/**
 * The id also forms the audio address, so two sounds differ in both; the expected body of the save
 * request below spells these addresses out.
 */
const sound = (id: number, name: string) => new Noise(id, name, `https://media.test/${id}.mp3`, '');

let noiseBox: NoiseBox;
let user: UserController;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ user, noiseBox } = freshControllers({ signedIn: true }));
});
// Popups are closed before the spies are restored, so whatever runs on closing still meets the
// mocks. The act call lets the host render the removal before the next test starts.
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * The host is mounted before the panel is shown, so the sheet has a place to appear. The panel
 * draws an empty card first and its content on a following render; awaiting act lets that render
 * finish, so callers can query the header and rows at once.
 */
async function openPanel() {
  await render(<PopupHost />);
  await act(() => {
    NoiseControlToast.show();
  });
}

const slider = (id: number) => screen.getByTestId(`noise_slider_${id}`);

/** Drags the slider of sound `id` through `shares` of its track, then lets go. */
const drag = (id: number, shares: number[]) => dragSlider(`noise_slider_${id}`, shares);

describe('volume rows', () => {
  // Volumes are kept to two decimals with a half going up: 0.335 becomes 0.34, while 0.999 reaches
  // the full 1.
  test.each([
    [0.333, 0.33],
    [0.335, 0.34],
    [0.5, 0.5],
    [0.999, 1],
    [0, 0],
  ])('%d is shown and played as %d', (stored, shown) => {
    expect(roundVolume(stored)).toBe(shown);
  });

  test('a stored 0.333 is played at 0.33 as soon as the row is built', async () => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    // The uneven volume is set before the panel exists. Building the row has to write the rounded
    // value back to the sound, otherwise the slider would show 0.33 while 0.333 is playing.
    await act(() => noiseBox.audios.value[0].setVolume(0.333));
    await openPanel();
    expect(noiseBox.audios.value[0].volume).toBe(0.33);
    expect(slider(1).props.accessibilityValue.now).toBe(0.33);
  });

  test('dragging follows the thumb, and the release stores once and syncs once', async () => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    // The mix gets id 5 because the volume update names the saved mix it belongs to, as the
    // assembleId expected below shows.
    await act(() =>
      noiseBox.setAssemble(new (jest.requireActual('#/core/entity/assemble').Assemble)(5, '夜雨')),
    );
    await openPanel();
    // Both spies are attached after the panel has opened, so calls made while the row is built are
    // not counted.
    const played = jest.spyOn(noiseBox.audios.value[0], 'setVolume');
    const stored = jest.spyOn(noiseBox, 'cacheBox');
    await drag(1, [0.5, 0.6, 0.734]);
    // A new sound already stands at 0.5, and no call is expected for that first share. The other
    // two are played as they come, 0.734 rounded to 0.73, and letting go must not add a third
    // call.
    expect(played.mock.calls.map((c) => c[0])).toEqual([0.6, 0.73]);
    // Two volumes were played but the box is stored once: storing and syncing belong to the
    // release, not to each move.
    expect(stored).toHaveBeenCalledTimes(1);
    const updates = await suite.server.waitForRequests(1);
    expect(updates.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/assemble/updateVolume', { noiseId: 1, assembleId: 5, volume: 0.73 }],
    ]);
  });
});

describe('mix panel', () => {
  test('an empty unsaved mix shows "未命名组合" and a "保存" that does nothing', async () => {
    await openPanel();
    expect(screen.getByTestId('noise_control_title')).toHaveTextContent('未命名组合');
    // The mix is neither saved nor holds a sound, so both branches of the panel's onAction are
    // skipped and no name dialog opens.
    await fireEvent.press(screen.getByTestId('noise_control_action'));
    expect(screen.queryByTestId('single_field_dialog')).toBeNull();
  });

  test('removing the last sound pauses the mix and leaves the panel open', async () => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    await openPanel();
    await fireEvent.press(screen.getByTestId('noise_control_remove_1'));
    expect(screen.queryByText('雨声')).toBeNull();
    expect(noiseBox.playing.value).toBe(false);
    // Removing the last sound swaps the list for the empty notice inside the same card; the card
    // itself must survive it.
    expect(screen.getByTestId('noise_control')).toBeTruthy();
  });

  test('a mix without sounds says so and leads to the library, closing the panel', async () => {
    // This is the same module object the panel imports from, so replacing pushPage on it also
    // replaces the call behind the library button. The empty implementation keeps the test from
    // needing a navigator.
    const navigation = jest.requireActual('#/shell/page_registry');
    const push = jest.spyOn(navigation, 'pushPage').mockImplementation(() => {});
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    await openPanel();
    expect(screen.queryByTestId('noise_control_empty')).toBeNull();
    await fireEvent.press(screen.getByTestId('noise_control_remove_1'));
    expect(screen.getByText('组合里还没有声音')).toBeTruthy();
    await fireEvent.press(screen.getByText('去声音库添加'));
    expect(push).toHaveBeenCalledWith('NoiseLib');
    expect(screen.queryByTestId('noise_control')).toBeNull();
  });

  test('"新建" on a saved mix empties it and returns the default background', async () => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    await act(() =>
      noiseBox.setAssemble(new (jest.requireActual('#/core/entity/assemble').Assemble)(5, '夜雨')),
    );
    // A photo is set first so that the null wallpaper at the end proves a reset and is not just
    // the starting state.
    await act(() =>
      BackWallController.instance.setWallSource(new PhotoWallPaper('https://photos.test/a.jpg')),
    );
    await openPanel();
    expect(screen.getByTestId('noise_control_title')).toHaveTextContent('夜雨');
    // On a saved mix this button reads "新建" and loads the empty mix. The same button then turns
    // into "保存", because its label follows hasAssemble.
    await fireEvent.press(screen.getByTestId('noise_control_action'));
    expect(screen.getByTestId('noise_control_title')).toHaveTextContent('未命名组合');
    expect(screen.getByTestId('noise_control_action')).toHaveTextContent('保存');
    expect(noiseBox.audios.value).toEqual([]);
    expect(BackWallController.instance.getWallpaper()).toBeNull();
  });
});

describe('a mix that came with a name (a shared link)', () => {
  test('shows its name while unsaved, offers it when saving, and the share control is labelled', async () => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    // With id 0 the mix counts as unsaved although it has a name. The title therefore shows that
    // name instead of "未命名组合", and the action stays "保存".
    await act(() =>
      noiseBox.setAssemble(new (jest.requireActual('#/core/entity/assemble').Assemble)(0, '雨夜')),
    );
    await openPanel();
    expect(screen.getByLabelText('分享组合')).toBeTruthy();
    expect(screen.getByTestId('noise_control_title')).toHaveTextContent('雨夜');
    expect(screen.getByTestId('noise_control_action')).toHaveTextContent('保存');
    await fireEvent.press(screen.getByTestId('noise_control_action'));
    expect(screen.getByTestId('single_field_input').props.value).toBe('雨夜');
  });
});

describe('saving the mix', () => {
  // Walks the whole way from two sounds to a confirmed name, and is used for refusals and failures
  // as well, so it asserts nothing itself. The request leaves during this call, so a test must
  // register its reply first. The final wait runs inside act so that changes caused by the answer
  // are rendered before the test looks.
  async function save(name: string) {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    await act(() => noiseBox.addNoise(sound(2, '海浪')));
    await openPanel();
    await fireEvent.press(screen.getByTestId('noise_control_action'));
    await fireEvent.changeText(screen.getByTestId('single_field_input'), name);
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await act(() => settle(50));
  }

  test('an empty name is refused and the dialog stays open', async () => {
    await save('');
    expect(shownToasts).toEqual([{ kind: 'error', text: '组合名称不能为空!' }]);
    expect(screen.getByTestId('single_field_dialog')).toBeTruthy();
    // The refusal comes before anything is sent, so the server must have seen no request.
    expect(suite.server.requests).toEqual([]);
  });

  // Ten characters, counted as code points: an emoji is one character and is never cut in half.
  test.each([
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['一二三四五六七八九😴😴', '一二三四五六七八九😴'],
    ['一二三四五六七八九十😴', '一二三四五六七八九十'],
    ['😴😴😴😴😴😴😴😴😴😴😴', '😴😴😴😴😴😴😴😴😴😴'],
  ])('typing %j keeps %j', async (typed, kept) => {
    await act(() => noiseBox.addNoise(sound(1, '雨声')));
    await openPanel();
    await fireEvent.press(screen.getByTestId('noise_control_action'));
    // The cut happens while typing, before any confirm. In the second row nine characters and one
    // emoji are kept: ten code points but eleven UTF-16 units, so cutting by string length at 10
    // would split the emoji.
    await fireEvent.changeText(screen.getByTestId('single_field_input'), typed);
    expect(screen.getByTestId('single_field_input').props.value).toBe(kept);
  });

  test('success: the request carries the sounds, the mix takes the saved id and name, the panel closes', async () => {
    suite.server.on('POST /assemble/add', reply(200, { code: 0, data: { id: 42, name: '睡前' } }));
    await save('睡前');
    await waitFor(() => expect(screen.queryByTestId('noise_control')).toBeNull());
    const [request] = suite.server.requests;
    expect(request.headers.authorization).toBe('Bearer tok-7');
    const body = JSON.parse(request.body);
    // The whole body is compared, so an extra or missing field fails. 0.5 is the volume of a newly
    // added sound, and the wallpaper is null because none was set.
    expect(body).toEqual({
      name: '睡前',
      noises: [
        // The gain rides along in the sound's JSON form; the server keeps its own measure.
        { id: 1, name: '雨声', audioUrl: 'https://media.test/1.mp3', iconUrl: '', volume: 0.5, gain: 1 },
        { id: 2, name: '海浪', audioUrl: 'https://media.test/2.mp3', iconUrl: '', volume: 0.5, gain: 1 },
      ],
      wallpaper: null,
    });
    expect([noiseBox.assemble.value.id, noiseBox.assemble.value.name]).toEqual([42, '睡前']);
    expect(shownToasts).toEqual([{ kind: 'success', text: '创建成功' }]);
    // The box is stored as JSON whose assemble field is itself a JSON string, hence the two
    // parses.
    const storedBox = JSON.parse(await LocalPreferences.getString('noise_box'));
    expect(JSON.parse(storedBox.assemble)).toMatchObject({ id: 42, name: '睡前' });
  });

  // Both cases end in the same general message; the text sent with the 500 is not shown. A 200
  // whose body cannot be parsed counts as a failure too, unlike the readable but incomplete
  // answers further down.
  test.each([
    ['the server fails', reply(500, { message: '内部错误' })],
    ['the answer is not JSON', { status: 200, body: '<html>' }],
  ])('failure when %s: the mix stays unsaved and the panel stays open', async (_case, answer) => {
    suite.server.on('POST /assemble/add', answer);
    await save('睡前');
    await waitFor(() => expect(shownToasts).toEqual([{ kind: 'error', text: '创建失败，请稍后重试' }]));
    expect(noiseBox.hasAssemble).toBe(false);
    expect(screen.getByTestId('noise_control')).toBeTruthy();
  });

  // A 200 means the server stored the mix, whatever the answer leaves out: it is never a failure.
  test.each([
    ['no saved id', { code: 0, data: { name: '睡前' } }],
    ['no data at all', { code: 0 }],
    ['an id of the wrong type', { code: 0, data: { id: 'x', name: '睡前' } }],
  ])('a stored mix answered with %s says "创建成功" and stays unsaved here', async (_case, body) => {
    suite.server.on('POST /assemble/add', reply(200, body));
    await save('睡前');
    await waitFor(() => expect(shownToasts).toEqual([{ kind: 'success', text: '创建成功' }]));
    // Without a usable id the mix cannot be tied to its stored copy, so it stays unsaved even
    // though the toast reports success.
    expect(noiseBox.hasAssemble).toBe(false);
  });

  // Each row changes something between the confirm and the answer. After signing out no toast may
  // appear; after a change to the sounds the success is still reported, but id 42 belongs to the
  // sounds that were sent, not to the present mix.
  test.each([
    ['the user signed out', () => user.logOut(), []],
    ['a sound was added', () => noiseBox.addNoise(sound(3, '鸟鸣')), [{ kind: 'success', text: '创建成功' }]],
    ['a sound was removed', () => noiseBox.removeNoise(1), [{ kind: 'success', text: '创建成功' }]],
  ])(
    'an answer arriving after %s does not make the current mix the saved one',
    async (_c, change, toasts) => {
      suite.server.on('POST /assemble/add', reply(200, { code: 0, data: { id: 42, name: '睡前' } }));
      await act(() => noiseBox.addNoise(sound(1, '雨声')));
      await act(() => noiseBox.addNoise(sound(2, '海浪')));
      await openPanel();
      await fireEvent.press(screen.getByTestId('noise_control_action'));
      await fireEvent.changeText(screen.getByTestId('single_field_input'), '睡前');
      await fireEvent.press(screen.getByTestId('single_field_confirm'));
      // The change runs before the test waits for the request, so the answer is handled against a
      // mix or account that is no longer the one that was sent.
      await act(() => change());
      await suite.server.waitForRequests(1);
      await act(() => settle(50));
      expect(noiseBox.hasAssemble).toBe(false);
      expect(shownToasts).toEqual(toasts);
      // No sound here has 42 in its id or address, so finding it in the stored box would mean the
      // saved id had been taken over.
      expect(await LocalPreferences.getString('noise_box')).not.toContain('42');
    },
  );

  test("a 400 answer shows the server's message instead", async () => {
    suite.server.on('POST /assemble/add', reply(400, { message: '名称已存在' }));
    await save('睡前');
    // A 400 is the one failure in this group whose own message reaches the user, in place of the
    // general text.
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toEqual(['名称已存在']));
    expect(noiseBox.hasAssemble).toBe(false);
  });
});
