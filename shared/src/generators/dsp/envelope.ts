// Envelopes for single events: a linear attack then an exponential decay, stepped per sample.

export class Envelope {
  private readonly sampleRate: number;
  private level = 0;
  private peak = 0;
  private rise = 0;
  private fall = 1;
  private attacking = false;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  /** Starts from the current level (a retrigger does not jump), reaching `peak` after `attack` s. */
  trigger(peak: number, attackSeconds: number, decaySeconds: number): void {
    this.peak = peak;
    this.rise = (peak - this.level) / Math.max(1, attackSeconds * this.sampleRate);
    // `decaySeconds` is the time to fall by 60 dB.
    this.fall = Math.exp(-6.9 / Math.max(1, decaySeconds * this.sampleRate));
    this.attacking = true;
  }

  get active(): boolean {
    return this.attacking || this.level > 1e-5;
  }

  next(): number {
    if (this.attacking) {
      this.level += this.rise;
      if ((this.rise >= 0 && this.level >= this.peak) || (this.rise < 0 && this.level <= this.peak)) {
        this.level = this.peak;
        this.attacking = false;
      }
    } else if (this.level > 1e-5) {
      this.level *= this.fall;
    } else {
      this.level = 0;
    }
    return this.level;
  }
}
