// Checks that a file is playable audio of the type its name says, before the library takes it.
// WAV is decoded in full here (it is what the library generates); MP3, AAC (ADTS) and M4A are
// checked frame by frame or box by box, which finds text, other formats, truncated and garbled
// files without a codec (a decoder would skip a garbled stretch and carry on).
import { checkAdts, checkMp3 } from './audio/mpeg.js';
import { checkMp4 } from './audio/mp4.js';
import { checkLength, type AudioInfo, type AudioKind } from './audio/kinds.js';
import { checkWav } from './audio/wav.js';

export { AUDIO_KINDS, AudioCheckError, type AudioInfo, type AudioKind, type Decoded } from './audio/kinds.js';
export { sniff } from './audio/sniff.js';
export { checkWav };

/**
 * Checks `bytes` as audio of `kind`, at most `maxSeconds` long; throws AudioCheckError saying
 * what is wrong. A WAV's length is known from its header, before anything is decoded.
 */
export function checkAudio(bytes: Buffer, kind: AudioKind, maxSeconds = Infinity): AudioInfo {
  let info: AudioInfo;
  switch (kind) {
    case 'wav':
      return checkWav(bytes, maxSeconds);
    case 'mp3':
      info = checkMp3(bytes);
      break;
    case 'aac':
      info = checkAdts(bytes);
      break;
    case 'm4a':
      info = checkMp4(bytes);
      break;
  }
  checkLength(info.seconds, maxSeconds);
  return info;
}
