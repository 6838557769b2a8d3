/*
 * Drives the audition panel and the sound tile through presses, against fresh controllers and test
 * doubles for audio, colours and the file cache. A test opens a panel through `preview` or mounts
 * a tile, acts on it, then checks both what is rendered and what the mix holds. The doubles can
 * keep colours and downloads back until told to answer, so the waiting states can be observed.
 * Their settings outlive a single test, so hooks put them back.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NoiseBox } from '#/controller/noise_box';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { settleAudio } from '#/platform/audio/double';
import { colorsState, releaseColors } from '#/platform/colors/double';
import { completeDownload, setAutomaticDownloads } from '#/platform/file_cache/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { ensureTestGenerators } from '#/test_support/generator_models';
import { PicNoiseItem } from '#/component/lib_page/pic_noise_item';
import { NoiseAuditionToast } from './noise_audition_toast';
import { closeAllPopups, closeTopPopup, PopupHost } from './popup_host';

// Jest lifts these mocks above the imports, so each factory requires its stub itself instead of
// using an imported name.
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

/**
 * The id decides both URLs, so sound 7 has the icon 7.png. Tests that prepare a colour or finish a
 * download must use the same address.
 */
const sound = (id: number, name: string) =>
  new Noise(id, name, `https://media.test/${id}.mp3`, `https://media.test/${id}.png`);

let noiseBox: NoiseBox;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The colour double is shared by the whole module, so answers and the hold flag from an earlier
  // test are cleared by hand.
  colorsState.answers.clear();
  colorsState.hold = false;
  ({ noiseBox } = freshControllers({ signedIn: false }));
});

afterEach(async () => {
  // Closing comes before the mocks are restored, and inside act because it changes what the host
  // renders.
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * Returns the very instance given to the panel, so a test can follow its volume and player, or
 * check that the mix received that same object.
 */
async function preview(id: number, name = '雨声'): Promise<PlayNoise> {
  const playNoise = PlayNoise.fromNoise(sound(id, name));
  await render(<PopupHost />);
  await act(() => {
    NoiseAuditionToast.show(playNoise);
  });
  return playNoise;
}

/** Sets the panel's slider to `share` of its track by a tap. */
async function tapSlider(share: number) {
  const track = screen.getByTestId('noise_audition_slider');
  // Nothing is laid out under Jest, so the track's width is supplied by this event before the
  // touch.
  await fireEvent(track, 'layout', { nativeEvent: { layout: { width: 116, height: 32, x: 0, y: 0 } } });
  // The 116-wide track is treated as 100 units of travel with 8 at each end. A share of 0.8
  // touches at x = 88, which the volume test expects to read as 0.8.
  const at = { nativeEvent: { pageX: 8 + share * 100, pageY: 10, locationX: 8 + share * 100 } };
  await fireEvent(track, 'responderGrant', at);
  await fireEvent(track, 'responderRelease', at);
}

describe('audition panel', () => {
  // Each entry is a function, run only after the panel is open, because the elements it looks up
  // do not exist when the table is built.
  test.each<[string, () => void]>([
    ['the close icon', () => fireEvent.press(screen.getByTestId('noise_audition_close_icon'))],
    ['"关闭"', () => fireEvent.press(screen.getByTestId('noise_audition_close'))],
    ['the action', () => fireEvent.press(screen.getByTestId('noise_audition_action'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('popup_backdrop'))],
    ['the back action', () => closeTopPopup()],
  ])('closed by %s, the preview is released exactly once', async (_way, closeIt) => {
    const release = jest.spyOn(noiseBox, 'releaseTempNoise');
    await preview(3);
    expect(noiseBox.tempNoise?.id).toBe(3);
    await act(closeIt);
    expect(screen.queryByTestId('noise_audition')).toBeNull();
    // A further close after the panel has gone must not release the preview again; the count below
    // covers both closings.
    await act(() => NoiseAuditionToast.close());
    expect(release).toHaveBeenCalledTimes(1);
  });

  test('the mix pauses for the preview; "添加" hands the sound over at the chosen volume and the mix resumes', async () => {
    await act(() => noiseBox.addNoise(sound(1, '风声')));
    const playNoise = await preview(2);
    expect(noiseBox.playing.value).toBe(false);
    expect(screen.getByTestId('noise_audition_action')).toHaveTextContent('添加');
    await act(() => tapSlider(0.8));
    expect(playNoise.volume).toBe(0.8);
    await act(() => fireEvent.press(screen.getByTestId('noise_audition_action')));
    // Lets pending audio work finish before the player states are read.
    await act(settleAudio);
    // Sound 1 stays at 0.5: the slider changes the previewed sound alone.
    expect(noiseBox.audios.value.map((n) => [n.id, n.volume])).toEqual([
      [1, 0.5],
      [2, 0.8],
    ]);
    // Identity, not equality: the previewed object itself joins the mix, bringing its player and
    // chosen volume along.
    expect(noiseBox.audios.value[1]).toBe(playNoise);
    expect(playNoise._player.state).toBe('playing');
    expect(noiseBox.audios.value[0]._player.state).toBe('playing');
    expect(noiseBox.playing.value).toBe(true);
  });

  test('a sound in the mix reads "移除", which takes it out', async () => {
    await act(() => noiseBox.addNoise(sound(4, '溪流')));
    // The preview builds a separate object with id 4, so the panel has to recognise the sound by
    // id, not by instance.
    await preview(4);
    expect(screen.getByTestId('noise_audition_action')).toHaveTextContent('移除');
    await act(() => fireEvent.press(screen.getByTestId('noise_audition_action')));
    expect(noiseBox.hasNoise(4)).toBe(false);
    expect(screen.queryByTestId('noise_audition')).toBeNull();
  });

  test('opening a second panel ends the first one and its preview', async () => {
    const first = await preview(5);
    const second = PlayNoise.fromNoise(sound(6, '鸟鸣'));
    // The first panel is deliberately left open, so ending its preview falls to the second `show`.
    await act(() => {
      NoiseAuditionToast.show(second);
    });
    await act(settleAudio);
    expect(screen.getAllByTestId('noise_audition')).toHaveLength(1);
    expect(screen.getByTestId('noise_audition_name')).toHaveTextContent('鸟鸣');
    expect(first._player.state).toBe('stopped');
    expect(second._player.state).toBe('playing');
  });
});

describe('sound tile', () => {
  test('white until the icon colour arrives; a tap toggles the marks; a late colour after removal is dropped', async () => {
    colorsState.answers.set('https://media.test/7.png', { red: 10, green: 20, blue: 30 });
    // With the answer held back, the first check sees the white fill; releaseColors then delivers
    // the colour.
    colorsState.hold = true;
    const view = await render(<PicNoiseItem noise={sound(7, '篝火')} />);
    const tile = () => screen.getByTestId('pic_noise_toggle_7');
    const card = () => screen.getByTestId('pic_noise_item_7');
    // The icon and name are drawn for the eye; the tile's button says them to a reader.
    const drawn = { includeHiddenElements: true };
    expect(card()).toHaveStyle({ backgroundColor: 'rgba(255,255,255,1)' });
    await act(async () => releaseColors());
    expect(card()).toHaveStyle({ backgroundColor: 'rgba(10,20,30,0.478)' });

    expect(screen.queryByTestId('avatar_foot', drawn)).toBeNull();
    expect(tile().props.accessibilityLabel).toBe('篝火，未添加');
    await act(() => fireEvent.press(tile()));
    expect(noiseBox.hasNoise(7)).toBe(true);
    expect(screen.getByTestId('avatar_foot', drawn)).toBeTruthy();
    expect(tile().props.accessibilityLabel).toBe('篝火，已在组合中');
    // In the mix: dark ink on a mint pill, which reads on any tile.
    expect(screen.getByTestId('pic_noise_name_7', drawn)).toHaveStyle({ color: '#1F3327' });
    // Removed through the controller, not by a tap, to show that the tile follows changes made
    // elsewhere.
    await act(() => noiseBox.removeNoise(7));
    expect(screen.queryByTestId('avatar_foot', drawn)).toBeNull();

    await view.unmount();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The tile is gone before releaseColors runs. Its effect cleanup has set `alive` to false, so
    // an answer arriving then skips setColor.
    await (await render(<PicNoiseItem noise={sound(7, '篝火')} />)).unmount();
    await act(async () => releaseColors());
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the tones line in the audition panel', () => {
  // The line depends on the generator's model, not merely on having one: binaural shows it, while
  // rain and a recording with no generator do not.
  test.each([
    ['a tone', { model: 'binaural', params: {} }, true],
    ['another generated sound', { model: 'rain', params: {} }, false],
    ['a recording', null, false],
  ])('%s: shown %s', async (_, generator, shown) => {
    ensureTestGenerators();
    const playNoise = PlayNoise.fromNoise(new Noise(4, '音', 'https://media.test/4.mp3', '', 1, generator));
    await render(<PopupHost />);
    await act(() => {
      NoiseAuditionToast.show(playNoise);
    });
    // queryByText gives null when the line is absent instead of throwing, so one comparison serves
    // the shown and hidden cases.
    const line = screen.queryByText('音调仅供放松，不是医疗手段。');
    expect(line !== null).toBe(shown);
  });
});

describe('while the sound downloads', () => {
  // Automatic downloads are a setting of the shared double; left off, they would keep later tests
  // waiting for their files.
  afterEach(() => setAutomaticDownloads(true));

  test('the panel says "加载中" until the file is there, then only the sound', async () => {
    // Must precede the preview, or the download could finish before the loading text is checked.
    setAutomaticDownloads(false);
    // A sound no other test has fetched, so no cached copy answers at once.
    await preview(97);
    expect(await screen.findByTestId('noise_audition_loading')).toHaveTextContent('加载中');
    await act(() => completeDownload('https://media.test/97.mp3'));
    // The text goes away some time after the download completes, so the check is retried until it
    // passes.
    await waitFor(() => expect(screen.queryByTestId('noise_audition_loading')).toBeNull());
    expect(screen.getByTestId('noise_audition_name')).toHaveTextContent('雨声');
  });
});
