// How the web build decodes a file: PCM WAV at the context's own rate is copied straight into a
// buffer; any other rate goes to the browser's decoder, which converts it with a proper filter
// (a buffer of another rate would be converted while playing, dulling the top octave).
import { decodeBytes } from './web_backend';

jest.mock('#/platform/file_cache/index.web', () => ({ forgetFile: async () => undefined }));

function wav(sampleRate: number, samples: number[]): ArrayBuffer {
  const bytes = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(bytes);
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}

function context(sampleRate: number) {
  const made: { rate: number; data: Float32Array }[] = [];
  const fake = {
    sampleRate,
    createBuffer: (_channels: number, frames: number, rate: number) => {
      const data = new Float32Array(frames);
      made.push({ rate, data });
      return { duration: frames / rate, getChannelData: () => data };
    },
    decodeAudioData: jest.fn(async () => ({ duration: 1, decoded: true })),
  };
  return { fake, made };
}

describe('decoding on the web', () => {
  it.each([
    ['at the context’s rate: copied straight in', 48000, 48000, false],
    ['at another rate: left to the browser’s decoder', 22050, 48000, true],
    ['at another rate, the other way: the decoder too', 48000, 44100, true],
  ])('a WAV %s', async (_label, fileRate, contextRate, decoded) => {
    const { fake, made } = context(contextRate);
    const buffer = await decodeBytes(fake as unknown as BaseAudioContext, wav(fileRate, [0, 16384, -16384]));
    expect(fake.decodeAudioData).toHaveBeenCalledTimes(decoded ? 1 : 0);
    if (decoded) {
      expect(buffer).toMatchObject({ decoded: true });
      expect(made).toEqual([]);
    } else {
      expect(made).toHaveLength(1);
      expect(Array.from(made[0].data)).toEqual([0, 0.5, -0.5]);
    }
  });
});
