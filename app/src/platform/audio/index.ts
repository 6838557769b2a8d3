// Phone audio on react-native-audio-api: one AudioContext for the app, per sound a decoded buffer
// (or a generator feeding a buffer queue) through its own gains. Its config plugin gives iOS the audio background mode and Android
// the media-playback foreground service, so the mix goes on with the screen locked.
//
// The session follows the mix (`phone_session`); the lock screen and the system's audio events
// reach it through `phone_controls`.
import type { AudioBuffer, AudioScheduledSourceNode } from 'react-native-audio-api';

import { forgetFile } from '#/platform/file_cache';
import { bindLevel } from './level';
import { createEngine } from './engine';
import type { AudioBackend } from './graph';
import { createPhoneControls } from './phone_controls';
import { queuedGenerators } from './queued_generator';
import { hold, holdingSession, quietSession, sharedContext } from './phone_session';
import type { AudioPlayer, OutputShape, ProbeSpec } from './types';

export { audioRunning } from './phone_session';
export { currentOutput, onOutputChange } from './output_route';
export type * from './types';

const backend: AudioBackend = {
  context: () => sharedContext() as never,
  wake() {
    void hold();
  },
  quiet: quietSession,
  async decode(localFile) {
    return (await sharedContext().decodeAudioData(localFile)) as never;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as unknown as AudioScheduledSourceNode).onEnded = () => listener();
  },
  generators: queuedGenerators(() => sharedContext() as never),
  // Each source copies the whole sound it is given: a segment of a long file gets only its part.
  segmentOf(buffer, from, seconds) {
    const sound = buffer as AudioBuffer;
    const rate = sound.sampleRate;
    const start = Math.min(sound.length - 1, Math.max(0, Math.floor(from * rate)));
    const frames = Math.max(1, Math.min(sound.length - start, Math.ceil(seconds * rate)));
    const part = sharedContext().createBuffer(sound.numberOfChannels, frames, rate);
    for (let channel = 0; channel < sound.numberOfChannels; channel += 1) {
      part.copyToChannel(sound.getChannelData(channel).subarray(start, start + frames), channel);
    }
    return part as never;
  },
};

const engine = createEngine(backend);

/** The mix's overall level on the audio clock (falling asleep, a wake's rise); see `LevelSchedule`. */
export const { glideLevel, riseLevel, restoreLevel, levelNow, alarmIn } = bindLevel(() => engine);

/** The notch and the equaliser on the whole mix; see `Engine.setShape`. */
export function setOutputShape(shape: OutputShape): void {
  engine.setShape(shape);
}

/** RMS level of the output now, in dB of full scale; null before anything has sounded. */
export function outputLevelDb(): number | null {
  return engine.outputLevelDb();
}

/** The tinnitus-matching probe, past the notch and the equaliser. */
export function playProbe(spec: ProbeSpec): void {
  engine.playProbe(spec);
}

export function stopProbe(): void {
  engine.stopProbe();
}

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

/**
 * Nothing ahead of time here: the context waits for the first sound (see `sharedContext`), and
 * decoding needs it, so sounds are not decoded ahead either.
 */
export function prepareAudio(): boolean {
  return false;
}

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  // The countdown runs on the context's clock: the engine wakes it, which holds the session.
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
}

export function cancelSleep(): void {
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context and the session are let go. */
export function restAudio(): void {
  if (holdingSession()) engine.rest(true);
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
}

// Lost output silences every voice at once, before the mix is paused.
export const { setMediaControls, updateMediaState, hideMediaState, setQuarterControl } = createPhoneControls(
  () => engine.muteNow(),
);
