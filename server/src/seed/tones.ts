// The tones of the library: binaural beats and isochronic pulses. They are meant to be generated
// (a binaural beat needs a different pitch in each ear); their loops are a plain isochronic
// render for clients that can only play a file, whose files are mono.
import { SAMPLE_RATE as SR, loopFrequency, multiply, tone } from './dsp.js';
import { LOOP_SECONDS, N } from './loop_parts.js';
import type { SoundRecipe } from './sounds.js';

/** A carrier pulsing `beat` times a second, smoothly (no click at each pulse), whole cycles per loop. */
function pulses(carrier: number, beat: number): Float32Array {
  const fc = loopFrequency(carrier, LOOP_SECONDS);
  const fb = loopFrequency(beat, LOOP_SECONDS);
  return multiply(tone(N, fc, 1), (i) => {
    const up = 0.5 - 0.5 * Math.cos((2 * Math.PI * fb * i) / SR);
    return up * up;
  });
}

const CARRIER = 200;
const colour: [number, number, number] = [92, 107, 192];

export const TONE_SOUNDS: SoundRecipe[] = [
  { slug: 'alpha-10', name: 'α 波 10Hz', colour, glyph: 'sine', make: () => pulses(CARRIER, 10) },
  { slug: 'theta-6', name: 'θ 波 6Hz', colour: [81, 45, 168], glyph: 'sine', make: () => pulses(CARRIER, 6) },
  { slug: 'delta-2', name: 'δ 波 2Hz', colour: [49, 27, 146], glyph: 'sine', make: () => pulses(CARRIER, 2) },
  // A ramp cannot loop: the file pulses at the beat the ramp ends on.
  {
    slug: 'sleep-ramp',
    name: '入睡 10→4Hz',
    colour: [40, 53, 147],
    glyph: 'ramp',
    make: () => pulses(CARRIER, 4),
  },
  {
    slug: 'isochronic-4',
    name: '等时 4Hz',
    colour: [0, 105, 92],
    glyph: 'pulses',
    make: () => pulses(CARRIER, 4),
  },
  {
    slug: 'isochronic-ramp',
    name: '等时入睡 10→4Hz',
    colour: [0, 77, 64],
    glyph: 'pulses',
    make: () => pulses(CARRIER, 4),
  },
];

export const TONE_CATEGORY = { slug: 'tones', name: '音调', sounds: TONE_SOUNDS.map((s) => s.slug) };
