// A sine made by turning a phasor (its cos and sin) a step each frame instead of calling
// Math.sin per frame: two multiplies and two adds a frame. The step may change from block to
// block; the phase runs on unbroken. Renormalised once a block, so hours of turning never let
// the level creep.

export class Phasor {
  // [cos, sin] of the phase.
  private readonly s = new Float64Array(2);

  constructor(phase = 0) {
    this.s[0] = Math.cos(phase);
    this.s[1] = Math.sin(phase);
  }

  /**
   * Turns `n` frames by `step` radians each, writing the sine (and, if given, the cosine) of the
   * phase after each turn: what `phase = (phase + step) % TAU; Math.sin(phase)` would give.
   */
  fill(sin: Float64Array, n: number, step: number, cos?: Float64Array): void {
    const cw = Math.cos(step);
    const sw = Math.sin(step);
    let c = this.s[0];
    let s = this.s[1];
    for (let i = 0; i < n; i++) {
      const t = c * cw - s * sw;
      s = s * cw + c * sw;
      c = t;
      sin[i] = s;
      if (cos) cos[i] = c;
    }
    const norm = 1 / Math.sqrt(c * c + s * s);
    this.s[0] = c * norm;
    this.s[1] = s * norm;
  }
}
