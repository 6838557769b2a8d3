// A direct reader for PCM WAV, the format of our loops: copying samples into a buffer takes a few
// milliseconds where a general decoder takes tens, which is what lets a tapped sound start at once.

export interface PcmSound {
  sampleRate: number;
  channels: Float32Array[];
}

/** Where the samples go: one array per channel of `frames` samples; null declines the file. */
export type ChannelAllocator = (
  channelCount: number,
  frames: number,
  sampleRate: number,
) => Float32Array[] | null;

/**
 * The samples of a PCM WAV file (8/16/24/32-bit integer or 32-bit float), or null for any other
 * file or one `allocate` declines. `allocate` lets the caller have them written straight into its
 * own buffer.
 */
export function readWav(bytes: ArrayBuffer, allocate: ChannelAllocator): PcmSound | null {
  if (bytes.byteLength < 44) return null;
  const view = new DataView(bytes);
  const tag = (at: number) =>
    String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;

  let format = 0;
  let channelCount = 0;
  let sampleRate = 0;
  let bits = 0;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16) {
      format = view.getUint16(body, true);
      channelCount = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format === 0xfffe && size >= 40) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (channelCount < 1 || sampleRate < 3000 || sampleRate > 768000) return null;
      const length = Math.min(size, bytes.byteLength - body);
      return samples(view, body, length, format, bits, channelCount, sampleRate, allocate);
    }
    at = body + size + (size & 1);
  }
  return null;
}

function samples(
  view: DataView,
  start: number,
  length: number,
  format: number,
  bits: number,
  channelCount: number,
  sampleRate: number,
  allocate: ChannelAllocator,
): PcmSound | null {
  const width = bits / 8;
  const integer = format === 1 && (bits === 8 || bits === 16 || bits === 24 || bits === 32);
  const float = format === 3 && bits === 32;
  if (!integer && !float) return null;
  const frames = Math.floor(length / (width * channelCount));
  if (frames < 1) return null;
  const channels = allocate(channelCount, frames, sampleRate);
  if (!channels) return null;

  if (integer && bits === 16 && channelCount === 1 && start % 2 === 0) {
    // The common case, read through a typed view (the file is little-endian, as is every phone).
    const source = new Int16Array(view.buffer, view.byteOffset + start, frames);
    const out = channels[0];
    for (let i = 0; i < frames; i += 1) out[i] = source[i] / 32768;
    return { sampleRate, channels };
  }
  let at = start;
  for (let frame = 0; frame < frames; frame += 1) {
    for (let c = 0; c < channelCount; c += 1) {
      let value: number;
      if (float) value = view.getFloat32(at, true);
      else if (bits === 16) value = view.getInt16(at, true) / 32768;
      else if (bits === 8) value = (view.getUint8(at) - 128) / 128;
      else if (bits === 24) {
        const raw = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        value = raw / 8388608;
      } else value = view.getInt32(at, true) / 2147483648;
      channels[c][frame] = value;
      at += width;
    }
  }
  return { sampleRate, channels };
}
