/*
 * Renders the phone's looping video and reads back, from the shared `videoAudio` record, which
 * players exist and what they did to the audio session or audio focus. The iOS cases switch
 * `soundPlaying` on and off and follow the player being dropped and remade; the Android cases
 * expect the same playing player either way. The record outlives a single render, so it is reset
 * before each test.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { videoAudio } from '#/test_support/expo_video_fake';
import { LoopingVideo } from './index';

// The phone video over a stand-in of expo-video that changes the audio session (iOS) and asks
// for audio focus (Android) exactly when the library's native code does.
jest.mock('expo-video', () => require('#/test_support/expo_video_fake'));

const clip = 7;

function show(soundPlaying: boolean) {
  return render(<LoopingVideo source={clip} testID="video" soundPlaying={soundPlaying} />);
}

beforeEach(() => videoAudio.reset());
// Also undoes the Android block's replaced `Platform.OS`, which would otherwise leak into later
// tests.
afterEach(() => jest.restoreAllMocks());

describe('iOS: the video never changes the session while the sound plays', () => {
  test('with the sound playing there is no player, so nothing touches the session', async () => {
    await show(true);
    expect(videoAudio.playersMade).toBe(0);
    expect(videoAudio.sessionChanges).toEqual([]);
    // The empty placeholder view keeps the testID, so the page still has its element without a
    // player.
    expect(screen.getByTestId('video')).toBeTruthy();
  });

  test('while the sound is paused it plays muted and mixing, and never activates the session', async () => {
    await show(false);
    expect(videoAudio.playersMade).toBe(1);
    const [player] = videoAudio.livePlayers;
    expect([player.loop, player.muted, player.playing, player.audioMixingMode]).toEqual([
      true,
      true,
      true,
      'mixWithOthers',
    ]);
    // The session may be set meanwhile (expo-video cannot be kept from it), but never made active:
    // the person's podcast in another app is not stopped by the page.
    expect(videoAudio.sessionChanges.filter((c) => c.activate)).toEqual([]);
  });

  test('the sound starting on the page releases the player without a session change; pausing brings a new one', async () => {
    const view = await show(false);
    // The first player may already have changed the session, so the test compares counts instead
    // of expecting none.
    const before = videoAudio.sessionChanges.length;
    const [first] = videoAudio.livePlayers;
    await view.rerender(<LoopingVideo source={clip} testID="video" soundPlaying />);
    expect(first.released).toBe(true);
    expect(videoAudio.livePlayers).toEqual([]);
    expect(videoAudio.sessionChanges).toHaveLength(before);
    await view.rerender(<LoopingVideo source={clip} testID="video" soundPlaying={false} />);
    // `playersMade` also counts released players: one from the first render plus one after the
    // pause gives 2.
    expect(videoAudio.playersMade).toBe(2);
    expect(videoAudio.livePlayers[0].playing).toBe(true);
  });

  test('the view shows once the player is ready, and the player goes with the view', async () => {
    const view = await show(false);
    // The last defined opacity wins, as in React Native: [undefined, fill, { opacity: 0 }] gives
    // 0, which `??` keeps because it is not nullish.
    const opacity = () => {
      const style = [screen.getByTestId('video').props.style].flat(Infinity) as { opacity?: number }[];
      return style.reduce<number | undefined>((o, s) => s?.opacity ?? o, undefined);
    };
    expect(opacity()).toBe(0);
    await act(() => videoAudio.livePlayers[0].becomeReady());
    expect(opacity()).toBe(1);
    // Taken before unmounting, so the released player can still be inspected.
    const [player] = videoAudio.livePlayers;
    await view.unmount();
    expect(player.released).toBe(true);
  });
});

describe('Android: the video never takes audio focus', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test.each([false, true])(
    'with the sound playing %s it plays, asking for no focus',
    async (soundPlaying) => {
      await show(soundPlaying);
      expect(videoAudio.livePlayers.map((p) => p.playing)).toEqual([true]);
      expect(videoAudio.focusRequests).toEqual([]);
      expect(videoAudio.sessionChanges).toEqual([]);
    },
  );
});
