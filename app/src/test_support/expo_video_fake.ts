// A recording stand-in for expo-video that reacts as its installed native code does:
// - iOS (VideoManager / AudioSessionPolicy): every set of `muted`, a change of `audioMixingMode`,
//   `staysActiveInBackground` set to true, any set of `showNowPlayingNotification`, a change of
//   playing, and the view's `allowsPictureInPicture` prop re-evaluate the shared audio session
//   over all live players and set it to "playback" in movie mode, with or without mixing with
//   others, activating it when a player sounds or does not mix; releasing a player does not;
// - Android (AudioFocusManager): after each change of playing, muted or mixing mode, focus is
//   asked for unless every playing player is muted (or silent) or one mixes with others.
// `useVideoPlayer` makes the player on the first render, runs the setup, and releases it when the
// component goes away.
import React from 'react';
import { Platform, View } from 'react-native';

type MixingMode = 'auto' | 'mixWithOthers' | 'duckOthers' | 'doNotMix';

export type SessionChange = {
  category: 'playback';
  mode: 'moviePlayback';
  options: ('mixWithOthers' | 'duckOthers')[];
  activate: boolean;
};

/** What expo-video did to the audio session (iOS) and audio focus (Android), in order. */
export const videoAudio = {
  sessionChanges: [] as SessionChange[],
  focusRequests: [] as string[],
  playersMade: 0,
  livePlayers: [] as FakeVideoPlayer[],
  reset() {
    this.sessionChanges.length = 0;
    this.focusRequests.length = 0;
    this.playersMade = 0;
    this.livePlayers.length = 0;
  },
};

const PRIORITY: Record<MixingMode, number> = { mixWithOthers: 0, duckOthers: 1, auto: 2, doNotMix: 3 };

function evaluateSession(): void {
  const players = videoAudio.livePlayers;
  const playing = players.filter((p) => p.playing);
  let mixing: MixingMode | null = playing.length === 0 ? null : 'mixWithOthers';
  for (const p of playing) if (PRIORITY[mixing!] < PRIORITY[p.audioMixingMode]) mixing = p.audioMixingMode;
  const outputting = players.some((p) => p.playing && !p.muted);
  const notifies = players.some((p) => p.showNowPlayingNotification);
  const doNotMix = mixing === 'doNotMix';
  const duck = mixing === 'duckOthers' && outputting;
  const mix = mixing === 'mixWithOthers' || (!outputting && !notifies);
  const options: SessionChange['options'] = [];
  if (mix && !duck && !doNotMix) options.push('mixWithOthers');
  if (duck && !doNotMix) options.push('duckOthers');
  videoAudio.sessionChanges.push({
    category: 'playback',
    mode: 'moviePlayback',
    options,
    activate: outputting || doNotMix,
  });
}

function updateFocus(): void {
  const players = videoAudio.livePlayers;
  const playing = players.filter((p) => p.playing);
  const mixesWithOthers = playing.some((p) => p.audioMixingMode === 'mixWithOthers');
  const needsFocus = players.some(
    (p) => (!p.muted && p.playing && p.volume > 0) || p.audioMixingMode === 'doNotMix',
  );
  if (mixesWithOthers || !needsFocus) return;
  videoAudio.focusRequests.push(playing.some((p) => p.audioMixingMode === 'duckOthers') ? 'mayDuck' : 'gain');
}

/** One change of state, as the platform's native side reacts to it. */
function changed(kind: 'session' | 'focus' | 'both'): void {
  if (Platform.OS === 'ios' && kind !== 'focus') evaluateSession();
  if (Platform.OS === 'android' && kind !== 'session') updateFocus();
}

type Listener = (payload: { status: string }) => void;

export class FakeVideoPlayer {
  loop = false;
  volume = 1;
  status = 'idle';
  playing = false;
  released = false;
  private _muted = false;
  private _mixing: MixingMode = 'auto';
  private _staysActive = false;
  private _notification = false;
  private readonly listeners = new Set<Listener>();

  constructor(readonly source: unknown) {
    videoAudio.playersMade += 1;
    videoAudio.livePlayers.push(this);
  }

  get muted() {
    return this._muted;
  }
  set muted(value: boolean) {
    this._muted = value;
    changed('both');
  }
  get audioMixingMode() {
    return this._mixing;
  }
  set audioMixingMode(value: MixingMode) {
    const old = this._mixing;
    this._mixing = value;
    if (old !== value) changed('both');
  }
  get staysActiveInBackground() {
    return this._staysActive;
  }
  set staysActiveInBackground(value: boolean) {
    this._staysActive = value;
    if (value) changed('session');
  }
  get showNowPlayingNotification() {
    return this._notification;
  }
  set showNowPlayingNotification(value: boolean) {
    this._notification = value;
    changed('session');
  }

  play() {
    if (this.released || this.playing) return;
    this.playing = true;
    changed('both');
  }
  pause() {
    if (this.released || !this.playing) return;
    this.playing = false;
    changed('both');
  }
  /** The native side's teardown: observers go first, so nothing is evaluated. */
  release() {
    this.released = true;
    this.playing = false;
    videoAudio.livePlayers.splice(videoAudio.livePlayers.indexOf(this), 1);
  }

  addListener(event: string, listener: Listener) {
    if (event === 'statusChange') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** The player has loaded its source. */
  becomeReady() {
    this.status = 'readyToPlay';
    for (const listener of this.listeners) listener({ status: 'readyToPlay' });
  }
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const [player] = React.useState(() => {
    const made = new FakeVideoPlayer(source);
    setup?.(made);
    return made;
  });
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

export function VideoView(props: { allowsPictureInPicture?: boolean; testID?: string; style?: unknown }) {
  const { allowsPictureInPicture } = props;
  React.useEffect(() => {
    // Each set of the property re-evaluates the session on iOS, whatever its value.
    if (allowsPictureInPicture !== undefined) changed('session');
  }, [allowsPictureInPicture]);
  return React.createElement(View, { testID: props.testID, style: props.style as never });
}
