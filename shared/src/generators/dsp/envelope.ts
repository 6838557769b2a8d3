// Envelopes for single events: a linear attack then an exponential decay, stepped per sample.
// State in a typed array (see random.ts).

const LEVEL = 0;
const PEAK = 1;
const RISE = 2;
const FALL = 3;

export class Envelope {
  private readonly sampleRate: number;
  private readonly s = new Float64Array([0, 0, 0, 1]);
  private attacking = false;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  /** Starts from the current level (a retrigger does not jump), reaching `peak` after `attack` s. */
  trigger(peak: number, attackSeconds: number, decaySeconds: number): void {
    const s = this.s;
    s[PEAK] = peak;
    s[RISE] = (peak - s[LEVEL]) / Math.max(1, attackSeconds * this.sampleRate);
    // `decaySeconds` is the time to fall by 60 dB.
    s[FALL] = Math.exp(-6.9 / Math.max(1, decaySeconds * this.sampleRate));
    this.attacking = true;
  }

  get active(): boolean {
    return this.attacking || this.s[LEVEL] > 1e-5;
  }

  next(): number {
    const s = this.s;
    if (this.attacking) {
      s[LEVEL] += s[RISE];
      if ((s[RISE] >= 0 && s[LEVEL] >= s[PEAK]) || (s[RISE] < 0 && s[LEVEL] <= s[PEAK])) {
        s[LEVEL] = s[PEAK];
        this.attacking = false;
      }
    } else if (s[LEVEL] > 1e-5) {
      s[LEVEL] *= s[FALL];
    } else {
      s[LEVEL] = 0;
    }
    return s[LEVEL];
  }
}
