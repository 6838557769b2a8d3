import type { Page } from '@playwright/test';

type Recorder = { on: boolean; rate: number; left: number[][]; right: number[][] };

/**
 * Records what the page sends to its speakers: whatever connects to the destination is also fed
 * to a recorder, which keeps both channels while recording.
 */
export async function tapOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tap: Recorder | null };
    w.__tap = null;
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const tapped = new WeakSet<AudioNode>();
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode && !tapped.has(this)) {
        tapped.add(this);
        const context = this.context as AudioContext;
        const tap = context.createScriptProcessor(4096, 2, 2);
        const recorder: Recorder = { on: false, rate: context.sampleRate, left: [], right: [] };
        w.__tap = recorder;
        tap.onaudioprocess = (event) => {
          if (!recorder.on) return;
          recorder.left.push(Array.from(event.inputBuffer.getChannelData(0)));
          recorder.right.push(Array.from(event.inputBuffer.getChannelData(1)));
        };
        connect.call(this, tap);
        connect.call(tap, context.destination);
      }
      return result;
    } as typeof AudioNode.prototype.connect;
  });
}

export type Recording = { rate: number; left: Float32Array; right: Float32Array };

/** `seconds` of the page's output, from a moment after the call. */
export async function record(page: Page, seconds: number): Promise<Recording> {
  const got = await page.evaluate(async (ms) => {
    const rec = (window as unknown as { __tap: Recorder }).__tap;
    rec.left = [];
    rec.right = [];
    rec.on = true;
    await new Promise((resolve) => setTimeout(resolve, ms));
    rec.on = false;
    return { rate: rec.rate, left: rec.left.flat(), right: rec.right.flat() };
  }, seconds * 1000);
  return { rate: got.rate, left: Float32Array.from(got.left), right: Float32Array.from(got.right) };
}

/**
 * Average power of `samples` at `hz` (Welch: Hann-windowed frames, half overlapping, each read by
 * the Goertzel filter at exactly that frequency), in dB.
 */
export function powerDb(samples: Float32Array, rate: number, hz: number, frame = 8192): number {
  const window = Float32Array.from(
    { length: frame },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (frame - 1)),
  );
  const w = (2 * Math.PI * hz) / rate;
  const coeff = 2 * Math.cos(w);
  let total = 0;
  let frames = 0;
  for (let start = 0; start + frame <= samples.length; start += frame / 2) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < frame; i++) {
      const s0 = samples[start + i] * window[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    total += s1 * s1 + s2 * s2 - coeff * s1 * s2;
    frames += 1;
  }
  return 10 * Math.log10(total / Math.max(1, frames) + 1e-30);
}

/**
 * Power around `hz`: the mean of readings a bin apart either side, for noise. Low frequencies
 * are read with longer frames, so the bins stay close to `hz`.
 */
export function bandDb(samples: Float32Array, rate: number, hz: number): number {
  const frame = hz < 200 ? 32768 : 8192;
  const bin = rate / frame;
  const readings = [-4, -3, -2, -1, 0, 1, 2, 3, 4].map(
    (k) => 10 ** (powerDb(samples, rate, hz + k * bin, frame) / 10),
  );
  return 10 * Math.log10(readings.reduce((a, b) => a + b, 0) / readings.length);
}

/** The frequency of the strongest component between `low` and `high`, to a tenth of a percent. */
export function peakHz(samples: Float32Array, rate: number, low: number, high: number): number {
  let best = low;
  let bestDb = -Infinity;
  for (let hz = low; hz <= high; hz *= 1.001) {
    const db = powerDb(samples, rate, hz, 16384);
    if (db > bestDb) {
      bestDb = db;
      best = hz;
    }
  }
  return best;
}

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / Math.max(1, samples.length));
}
