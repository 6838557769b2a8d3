// MP3 and AAC (ADTS), walked frame by frame from the first to the end: no gap, no cut.
import { ADTS_RATES, adtsLength, id3Length, isPadding, mpegHeader, trailingTags } from './frames.js';
import { fail, type AudioInfo } from './kinds.js';
import { notKind } from './sniff.js';

/** Walks every frame from the first to the end of the file: no gap, no cut. */
export function checkMp3(bytes: Buffer): AudioInfo {
  // The tag's length is its own claim, so it can point past the end of a cut file.
  let at = id3Length(bytes);
  if (at > bytes.length) fail('is truncated inside its ID3 tag');
  const first = mpegHeader(bytes, at);
  if (!first) {
    // Without a tag the first bytes can name the real format. Behind a tag, `sniff` would mostly
    // answer MP3 from the tag alone, so the message is a different one.
    if (at === 0) notKind('mp3', bytes);
    fail('has an ID3 tag but no MP3 audio after it');
  }
  // Tags at the end are left out of the walk, or they would be reported as a garbled frame.
  const end = bytes.length - trailingTags(bytes, bytes.length);
  let frames = 0;
  let samples = 0;
  while (at < end) {
    const frame = mpegHeader(bytes, at);
    // Zeros end the walk only where no frame starts and nothing else follows up to `end`.
    if (!frame && isPadding(bytes, at, end)) break;
    if (!frame) fail(`is garbled: frame ${frames + 1} at byte ${at} does not start like one`);
    if (at + frame!.length > end)
      fail(`is truncated: frame ${frames + 1} needs ${frame!.length} bytes, ${end - at} are left`);
    frames++;
    samples += frame!.samples;
    at += frame!.length;
  }
  // Time comes from samples, not bytes, so a changing bitrate does no harm: 1000 frames of 1152 at
  // 44100 Hz last about 26.1 seconds.
  return {
    kind: 'mp3',
    sampleRate: first!.sampleRate,
    channelCount: first!.channels,
    seconds: samples / first!.sampleRate,
  };
}

export function checkAdts(bytes: Buffer): AudioInfo {
  let at = id3Length(bytes);
  if (adtsLength(bytes, at) === 0) {
    if (at === 0) notKind('aac', bytes);
    fail('has an ID3 tag but no AAC audio after it');
  }
  // `adtsLength` has already refused an index outside the table, so this finds a rate.
  const sampleRate = ADTS_RATES[(bytes[at + 2] >> 2) & 15];
  // The 3-bit channel setting straddles two bytes; 0 gives no count here and is taken as stereo.
  const channelCount = ((bytes[at + 2] & 1) << 2) | (bytes[at + 3] >> 6) || 2;
  const end = bytes.length - trailingTags(bytes, bytes.length);
  let frames = 0;
  while (at < end) {
    const length = adtsLength(bytes, at);
    if (length === 0 && isPadding(bytes, at, end)) break;
    if (length === 0) fail(`is garbled: frame ${frames + 1} at byte ${at} does not start like one`);
    if (at + length > end)
      fail(`is truncated: frame ${frames + 1} needs ${length} bytes, ${end - at} are left`);
    frames++;
    at += length;
  }
  // Each frame counts as 1024 samples: 431 frames at 44100 Hz last about 10 seconds.
  return { kind: 'aac', sampleRate, channelCount, seconds: (frames * 1024) / sampleRate };
}
