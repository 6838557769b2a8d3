// Small audio files made in the tests, in the layouts the checks and the importer read.

/** A WAV file of interleaved samples in any of the layouts the checker reads. */
export function wav(
  frames: number[][],
  {
    rate = 22050,
    bits = 16,
    float = false,
    tag,
  }: { rate?: number; bits?: number; float?: boolean; tag?: number } = {},
): Buffer {
  // The first frame sets the channel count for the whole file, so `frames` must not be empty and
  // the other frames need the same length.
  const channels = frames[0].length;
  const width = bits / 8;
  const data = Buffer.alloc(frames.length * channels * width);
  let at = 0;
  for (const frame of frames)
    for (const v of frame) {
      // Any float width but 32 is written as 8-byte doubles, so `bits` has to be 64 there.
      if (float && bits === 32) data.writeFloatLE(v, at);
      else if (float) data.writeDoubleLE(v, at);
      else if (bits === 8) data[at] = Math.round(v * 127) + 128;
      else if (bits === 16) data.writeInt16LE(Math.round(v * 32767), at);
      else if (bits === 24) data.writeIntLE(Math.round(v * 8388607), at, 3);
      else data.writeInt32LE(Math.round(v * 2147483647), at);
      at += width;
    }
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  // `tag` overrides only the declared format, not how the samples were written.
  fmt.writeUInt16LE(tag ?? (float ? 3 : 1), 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt32LE(rate * channels * width, 16);
  fmt.writeUInt16LE(channels * width, 20);
  fmt.writeUInt16LE(bits, 22);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // Counts everything after the first 8 bytes: 8 bytes of samples give 4 + 24 + 8 + 8 = 44.
  head.writeUInt32LE(4 + fmt.length + 8 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'latin1');
  dataHead.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, fmt, dataHead, data]);
}

/** MPEG-1 Layer III frames, 128 kbit/s at 44.1 kHz (417 bytes each), behind an ID3 tag. */
export function mp3(frames = 40): Buffer {
  // The tag's last size byte, 10, matches the ten zero bytes after it; a wrong size would misplace
  // the first frame.
  const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...new Array(10).fill(0)]);
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat([id3, ...Array.from({ length: frames }, () => frame)]);
}

/** Reads back the samples of a 16-bit file the seed wrote with `encodeWav`. */
export function decodeWav(file: Buffer): {
  sampleRate: number;
  channels: number;
  bits: number;
  samples: Float32Array;
} {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      channels = file.readUInt16LE(offset + 10);
      sampleRate = file.readUInt32LE(offset + 12);
      bits = file.readUInt16LE(offset + 22);
    } else if (id === 'data') {
      // A declared size beyond the end of the file is cut to the bytes present, and an odd last
      // byte is dropped.
      const count = Math.floor(Math.min(size, file.length - offset - 8) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = file.readInt16LE(offset + 8 + i * 2) / 32767;
      // Stops at the first data chunk; the format fields stay 0 if no `fmt ` chunk came before it.
      return { sampleRate, channels, bits, samples };
    }
    // Chunks are padded to even length: one of size 5 advances 8 + 5 + 1 = 14 bytes.
    offset += 8 + size + (size & 1);
  }
  throw new Error('WAV file without data');
}
