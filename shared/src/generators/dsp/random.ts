// Seeded randomness for the generators (mulberry32, as the seed's sound recipes use). Every
// variation a generator makes comes from one of these running freely, so a voice never repeats
// yet a seed renders the same frames every time (tests, loudness measurement).

export class Random {
  // State lives in a typed array: a number stored in an object field may be boxed on every write,
  // which on the audio thread is garbage per sample. The same holds for every DSP piece here.
  private readonly state = new Uint32Array(1);

  constructor(seed: number) {
    this.state[0] = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    const s = this.state;
    s[0] = s[0] + 0x6d2b79f5;
    let t = s[0];
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Uniform in [-1, 1): white noise. */
  bipolar(): number {
    return this.next() * 2 - 1;
  }

  /**
   * The next `n` values of `bipolar()` times `scale` into `out`: the same stream, drawn in one
   * tight loop with the state held in a local (block-wise DSP draws its noise this way).
   */
  fillBipolar(out: Float64Array, n: number, scale = 1): void {
    let s = this.state[0] | 0;
    const k = (2 * scale) / 4294967296;
    for (let i = 0; i < n; i++) {
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), s | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      out[i] = ((t ^ (t >>> 14)) >>> 0) * k - scale;
    }
    this.state[0] = s;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  /** Uniform on a log scale between `lo` and `hi` (both > 0): pitches, durations. */
  logRange(lo: number, hi: number): number {
    return lo * Math.pow(hi / lo, this.next());
  }

  /** The gap to the next event of a Poisson process with `mean` gap. */
  exponential(mean: number): number {
    return -mean * Math.log(1 - this.next());
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}

/** An independent seed for one part of a voice, so parts do not share a random stream. */
export function deriveSeed(seed: number, salt: number): number {
  let h = (seed ^ Math.imul(salt + 0x9e3779b9, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}
