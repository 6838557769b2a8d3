// What every format check shares: the kinds, what a check answers, and how it refuses a file.

export type AudioKind = 'wav' | 'mp3' | 'aac' | 'm4a';

export const AUDIO_KINDS: Record<string, AudioKind> = {
  '.wav': 'wav',
  '.mp3': 'mp3',
  '.aac': 'aac',
  '.m4a': 'm4a',
};

export const KIND_NAMES: Record<AudioKind, string> = { wav: 'WAV', mp3: 'MP3', aac: 'AAC', m4a: 'M4A' };

export type Decoded = { sampleRate: number; channels: Float32Array[] };

export type AudioInfo = {
  kind: AudioKind;
  sampleRate: number;
  channelCount: number;
  seconds: number;
  /** The samples, where this server decodes the format itself (WAV). */
  decoded?: Decoded;
};

/** A file that is not what its name says, or not complete; the message says what is wrong. */
export class AudioCheckError extends Error {}

export const fail = (why: string): never => {
  throw new AudioCheckError(why);
};

const clock = (seconds: number) => {
  const whole = Math.ceil(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** Refuses a sound longer than `maxSeconds`: a phone decodes the whole of it into memory. */
export function checkLength(seconds: number, maxSeconds: number) {
  if (seconds > maxSeconds)
    fail(`lasts ${clock(seconds)} (min:s); a sound may last at most ${clock(maxSeconds)}`);
}
