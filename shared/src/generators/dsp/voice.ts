// The loops every texture model shares: controls glide per sample, slow work (walks, filter
// coefficients) happens every CONTROL_FRAMES frames counted across blocks, so a voice renders the
// same frames whatever block size the platform asks for, and the output passes a soft limiter.
// A model renders either frame by frame (`FrameVoice`) or a block at a time (`BlockVoice`).
import type { GeneratorParams, GeneratorVoice, ParamSpec } from '../types.ts';
import { BLOCK_FRAMES } from './block.ts';
import { softLimit, softLimitBlock } from './mix.ts';
import { Glide } from './modulation.ts';

export const CONTROL_FRAMES = BLOCK_FRAMES;

/** Seconds a control takes to settle after `set` (long enough to never click while dragging). */
const CONTROL_GLIDE_SECONDS = 0.08;

/** `params[key]` held within its range, the default where missing or not a finite number. */
export function paramValue(specs: readonly ParamSpec[], params: GeneratorParams, key: string): number {
  const spec = specs.find((s) => s.key === key);
  if (!spec) return 0;
  const value = params[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return spec.default;
  return Math.min(spec.max, Math.max(spec.min, value));
}

/** What every voice shares: its controls, gliding towards the values `set` gives them. */
abstract class ControlledVoice implements GeneratorVoice {
  protected readonly sampleRate: number;
  /** The rate `control()` runs at, for walks and glides stepped there. */
  protected readonly controlRate: number;
  protected readonly gain: number;
  protected readonly glides: Glide[];
  private readonly specs: readonly ParamSpec[];

  /** `glideSeconds`: how long a control takes to settle after `set`. */
  constructor(
    sampleRate: number,
    specs: readonly ParamSpec[],
    params: GeneratorParams,
    gain: number,
    glideSeconds = CONTROL_GLIDE_SECONDS,
  ) {
    this.sampleRate = sampleRate;
    this.controlRate = sampleRate / CONTROL_FRAMES;
    this.specs = specs;
    this.gain = gain;
    this.glides = specs.map((s) => new Glide(sampleRate, glideSeconds, paramValue(specs, params, s.key)));
  }

  /** The current (gliding) value of control number `index`, in the model's order (0 if none). */
  protected param(index: number): number {
    return index < this.glides.length ? this.glides[index].value : 0;
  }

  set(key: string, value: number): void {
    // A plain loop: `set` runs on the audio thread too, where a closure per call is garbage.
    let index = -1;
    for (let i = 0; i < this.specs.length; i++) if (this.specs[i].key === key) index = i;
    if (index < 0 || typeof value !== 'number' || !Number.isFinite(value)) return;
    const spec = this.specs[index];
    this.glides[index].set(Math.min(spec.max, Math.max(spec.min, value)));
  }

  abstract render(left: Float32Array, right: Float32Array): void;
}

/** A voice that makes one frame at a time (`frame()`), its slow work in `control()`. */
export abstract class FrameVoice extends ControlledVoice {
  /** The frame `frame()` just made: [left, right] (a typed array, see random.ts). */
  protected readonly out = new Float64Array(2);
  private countdown = 0;

  /** The left sample of the frame, for models that write by name. */
  protected get outL(): number {
    return this.out[0];
  }

  protected set outL(value: number) {
    this.out[0] = value;
  }

  protected get outR(): number {
    return this.out[1];
  }

  protected set outR(value: number) {
    this.out[1] = value;
  }

  /** Slow updates, every CONTROL_FRAMES frames. */
  protected abstract control(): void;

  /** One frame into `out`. */
  protected abstract frame(): void;

  render(left: Float32Array, right: Float32Array): void {
    const glides = this.glides;
    for (let i = 0; i < left.length; i++) {
      for (let g = 0; g < glides.length; g++) glides[g].next();
      if (--this.countdown <= 0) {
        this.countdown = CONTROL_FRAMES;
        this.control();
      }
      this.frame();
      left[i] = softLimit(this.out[0] * this.gain);
      right[i] = softLimit(this.out[1] * this.gain);
    }
  }
}

/**
 * A voice that makes BLOCK_FRAMES frames at a time (`block()`), each stage over the whole block in
 * a tight loop, which costs a fraction of a frame-by-frame voice. Blocks are counted from the first
 * frame and handed out in whatever sizes the platform asks for, so the output is the same for any
 * block size. Controls glide per frame as in a frame-wise voice; `control()` sees them as they
 * stand one frame into the block.
 */
export abstract class BlockVoice extends ControlledVoice {
  /** The block `block()` writes, before the voice's gain and limiter. */
  protected readonly blockL = new Float64Array(BLOCK_FRAMES);
  protected readonly blockR = new Float64Array(BLOCK_FRAMES);
  private readonly readyL = new Float32Array(BLOCK_FRAMES);
  private readonly readyR = new Float32Array(BLOCK_FRAMES);
  private readonly at = new Int32Array([BLOCK_FRAMES]);

  /** Slow updates, once per block, before `block()`. */
  protected abstract control(): void;

  /** The next BLOCK_FRAMES frames into `blockL` and `blockR`. */
  protected abstract block(): void;

  render(left: Float32Array, right: Float32Array): void {
    const readyL = this.readyL;
    const readyR = this.readyR;
    const length = left.length;
    let at = this.at[0];
    let i = 0;
    while (i < length) {
      if (at === BLOCK_FRAMES) {
        this.next();
        if (length - i >= BLOCK_FRAMES) {
          // A whole block goes straight out: the common case, blocks of 128 frames.
          softLimitBlock(this.blockL, left, i, this.gain);
          softLimitBlock(this.blockR, right, i, this.gain);
          i += BLOCK_FRAMES;
          continue;
        }
        softLimitBlock(this.blockL, readyL, 0, this.gain);
        softLimitBlock(this.blockR, readyR, 0, this.gain);
        at = 0;
      }
      const end = Math.min(length, i + BLOCK_FRAMES - at);
      for (; i < end; i++, at++) {
        left[i] = readyL[at];
        right[i] = readyR[at];
      }
    }
    this.at[0] = at;
  }

  private next(): void {
    const glides = this.glides;
    for (let g = 0; g < glides.length; g++) glides[g].next();
    this.control();
    for (let g = 0; g < glides.length; g++) glides[g].skip(BLOCK_FRAMES - 1);
    this.block();
  }
}

/** A part of a texture that more than one model plays: stepped by the voice that holds it. */
export type Layer = {
  /** [left, right] for the last `frame()`. */
  readonly out: Float64Array;
  /** At control rate, with the voice's first two (gliding) controls. */
  control(first: number, second: number): void;
  frame(): void;
};

/** A voice that is one layer, driven by its controls in order. */
export class LayerVoice extends FrameVoice {
  private readonly layer: Layer;

  constructor(
    sampleRate: number,
    specs: readonly ParamSpec[],
    params: GeneratorParams,
    gain: number,
    makeLayer: (controlRate: number) => Layer,
  ) {
    super(sampleRate, specs, params, gain);
    this.layer = makeLayer(this.controlRate);
  }

  protected control(): void {
    this.layer.control(this.param(0), this.param(1));
  }

  protected frame(): void {
    this.layer.frame();
    this.out[0] = this.layer.out[0];
    this.out[1] = this.layer.out[1];
  }
}
