/*
 * Synthesises the built-in noises and effects as sample arrays and lists them as recipes that
 * seed.ts renders to files and stores as library rows. Most makers lay down a filtered noise
 * background with bed, then add short events on top with scatter or addCircular. renderSound gives
 * a maker one random generator seeded from the slug, and every draw in it comes from that
 * generator in sequence. Adding, removing or reordering a rand call therefore changes the draws
 * after it. The makers also rely on mix and multiply changing their first argument in place, since
 * several calls discard the result.
 */
import {
  SAMPLE_RATE as SR,
  addCircular,
  bandpass,
  brown,
  highpass,
  loopFrequency,
  lowpass,
  mix,
  multiply,
  normalise,
  pink,
  prng,
  seedOf,
  tone,
  wander,
  white,
} from './dsp.js';
import { LOOP_SECONDS, N, bed, burst, ping, scatter, type Rand } from './loop_parts.js';
import { TONE_CATEGORY, TONE_SOUNDS } from './tones.js';

/**
 * The density goes to scatter for the drops, while body is the gain of the dull noise under the
 * hiss. Light rain (60, 0.4) is mostly hiss and drops; roof rain (30, 1.8) is mostly low body with
 * few drops.
 */
function rainTexture(rand: Rand, density: number, body: number): Float32Array {
  const loop = bed((n) => {
    const hiss = bandpass(pink(n, rand), 2500, 0.5);
    const swell = wander(n, rand, 3, 0.8, 1.2);
    return multiply(mix(hiss, lowpass(white(n, rand), 900), body), swell);
  });
  scatter(
    loop,
    rand,
    density,
    () =>
      bandpass(
        burst(rand, 0.02, 0.004, (x) => x),
        2000 + rand() * 4000,
        2,
      ),
    () => 0.4 + rand() * 1.2,
  );
  return loop;
}

/**
 * Shapes filtered brown noise of 4 to 6 seconds with a linear rise over 0.15 to 0.45 seconds and
 * an exponential decay of about 1.2 seconds. At 4 seconds the decay factor is about 0.04, so the
 * clap has nearly died away before it is cut.
 */
function thunderClap(rand: Rand): Float32Array {
  const len = Math.round((4 + rand() * 2) * SR);
  const x = lowpass(lowpass(brown(len, rand), 220), 300);
  const attack = 0.15 + rand() * 0.3;
  // The two rand calls run for each sample, so the decay and the sine factor (between 0.5 and 1.5)
  // jitter and roughen the rumble. They also use up two draws a sample, so a change of length
  // shifts the later draws.
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    x[i] *=
      Math.min(1, t / attack) * Math.exp(-t / (1.2 + rand() * 0.02)) * (1 + 0.5 * Math.sin(t * 7 * rand()));
  }
  // The short crack lies over the start of the rumble. The loop runs to its length, so the rumble
  // has to be the longer of the two; it is at least 4 seconds.
  const crack = burst(rand, 0.4, 0.08, (y) => lowpass(y, 2500));
  for (let i = 0; i < crack.length; i++) x[i] += crack[i] * 0.15;
  return x;
}

function thunder(rand: Rand, claps: number, rainy: boolean): Float32Array {
  const loop = rainy ? rainTexture(rand, 120, 0.8) : bed((n) => lowpass(brown(n, rand), 400));
  for (let c = 0; c < claps; c++) {
    // Each clap gets an equal slot and starts between 20% and 70% of the way through it. With 3
    // claps in 24 seconds the first starts at 1.6 to 5.6 seconds, and the last may start at 21.6
    // and outlast the loop, hence the circular add.
    addCircular(loop, Math.floor(((c + 0.2 + rand() * 0.5) / claps) * N), thunderClap(rand), rainy ? 3 : 6);
  }
  return loop;
}

function waves(rand: Rand): Float32Array {
  const period = N / 3; // three waves per loop, so the swell itself repeats exactly
  // The phase p runs from 0 to 1 within a wave: a squared rise up to 0.45, then an exponential
  // fall. The level is 0.15 at p = 0, about 0.36 at 0.225 and 1 at 0.45.
  const envelope = (i: number) => {
    const p = (i % period) / period;
    const rise = p < 0.45 ? p / 0.45 : 1;
    const fall = p < 0.45 ? 1 : Math.exp(-(p - 0.45) * 4.5);
    return 0.15 + 0.85 * rise * rise * fall;
  };
  return bed((n) => {
    const surf = multiply(lowpass(pink(n, rand), 1200), envelope);
    // Cubing the envelope keeps foam to the crest: its gain is 0.25 at the peak but only about
    // 0.03 where the envelope is 0.5.
    const foam = multiply(highpass(white(n, rand), 2500), (i) => Math.pow(envelope(i), 3) * 0.25);
    return mix(surf, foam);
  });
}

function stream(rand: Rand): Float32Array {
  const loop = bed((n) => {
    const flow = bandpass(white(n, rand), 1400, 0.7);
    return multiply(flow, wander(n, rand, 0.08, 0.6, 1.2));
  });
  scatter(
    loop,
    rand,
    25,
    () => ping(500 + rand() * 700, 0.04, 0.012, [[1, 1, 1]], 8),
    () => 0.05 + rand() * 0.08,
  );
  return loop;
}

function wind(rand: Rand, leaves: boolean): Float32Array {
  return bed((n) => {
    // The band centre moves between 250 and 900 Hz and the loudness separately between 0.3 and
    // 1.2, so pitch and strength do not rise together. Both curves are indexed by sample, so they
    // need the same length n as the noise.
    const centre = wander(n, rand, 2.5, 250, 900);
    const gust = wander(n, rand, 3, 0.3, 1.2);
    const x = multiply(
      bandpass(white(n, rand), (i) => centre[i], 1.2),
      gust,
    );
    if (leaves) {
      // Squaring the gust makes leaves answer strongly to it: the gain goes from about 0.01 at a
      // gust of 0.3 to about 0.17 at 1.2.
      const rustle = multiply(highpass(white(n, rand), 3000), (i) => Math.pow(gust[i], 2) * 0.12);
      mix(x, rustle);
    }
    return x;
  });
}

function fire(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(brown(n, rand), 500), wander(n, rand, 0.7, 0.6, 1.1)));
  // Two layers make the fire: frequent, very short bright crackles here, then rarer, longer and
  // lower pops.
  scatter(
    loop,
    rand,
    10,
    () =>
      highpass(
        burst(rand, 0.012, 0.002, (x) => x),
        1500,
      ),
    () => 0.2 + rand() * 0.8,
  );
  scatter(
    loop,
    rand,
    2,
    () =>
      bandpass(
        burst(rand, 0.05, 0.01, (x) => x),
        700,
        1.5,
      ),
    () => 0.5 + rand(),
  );
  return loop;
}

function birds(rand: Rand): Float32Array {
  const loop = bed((n) => mix(lowpass(pink(n, rand), 2000), highpass(white(n, rand), 5000), 0.02));
  for (let phrase = 0; phrase < 16; phrase++) {
    // A phrase may start anywhere, and its 3 to 7 notes can carry the position past N, so the
    // notes are added circularly.
    let at = Math.floor(rand() * N);
    const base = 2200 + rand() * 2500;
    const notes = 3 + Math.floor(rand() * 5);
    for (let k = 0; k < notes; k++) {
      const len = 0.05 + rand() * 0.1;
      addCircular(
        loop,
        at,
        ping(
          base * (0.9 + rand() * 0.3),
          len,
          len / 3,
          [
            [1, 1, 1],
            [2, 0.15, 0.5],
          ],
          (rand() - 0.5) * 8,
        ),
        0.5,
      );
      // Steps past the note just placed plus a gap of 0.03 to 0.11 seconds, so notes of one phrase
      // follow each other without overlap.
      at += Math.round((len + 0.03 + rand() * 0.08) * SR);
    }
  }
  return loop;
}

function crickets(rand: Rand): Float32Array {
  const loop = bed((n) => lowpass(brown(n, rand), 300));
  multiply(loop, () => 0.4);
  const voices = [4400, 4750, 5100];
  for (const hz of voices) {
    const f = loopFrequency(hz, LOOP_SECONDS);
    // Each voice draws its own fixed interval of 0.45 to 0.75 seconds, so the three drift against
    // each other instead of chirping together.
    const every = Math.round(SR * (0.45 + rand() * 0.3));
    for (let start = Math.floor(rand() * every); start < N; start += every) {
      for (let pulse = 0; pulse < 4; pulse++) {
        // Four pulses of 18 ms start 30 ms apart, which leaves a 12 ms gap between them and makes
        // the trill.
        addCircular(loop, start + pulse * Math.round(0.03 * SR), ping(f, 0.018, 0.01), 0.12 + rand() * 0.04);
      }
    }
  }
  return loop;
}

function frogs(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(pink(n, rand), 800), () => 0.3));
  scatter(
    loop,
    rand,
    1.6,
    () => {
      const croak = ping(180 + rand() * 220, 0.25, 0.1, [
        [1, 1, 1],
        [2, 0.6, 1],
        [3, 0.4, 1],
        [4, 0.25, 1],
      ]);
      // Chops the tone 25 to 45 times a second between silence and full level. At 25 a
      // quarter-second croak holds about six pulses.
      const rate = 25 + rand() * 20;
      return multiply(croak, (i) => 0.5 + 0.5 * Math.sin((2 * Math.PI * rate * i) / SR));
    },
    () => 0.3 + rand() * 0.4,
  );
  return loop;
}

function fan(rand: Rand): Float32Array {
  const loop = bed((n) => {
    const air = mix(lowpass(brown(n, rand), 900), lowpass(pink(n, rand), 3000), 0.3);
    // A whole number of blade cycles fits the loop, so the 6% flutter continues smoothly when it
    // repeats.
    const blade = loopFrequency(22, LOOP_SECONDS);
    return multiply(air, (i) => 1 + 0.06 * Math.sin((2 * Math.PI * blade * i) / SR));
  });
  // The hum is added after bed: its length is N and its frequency comes from loopFrequency, so it
  // joins up by itself.
  mix(loop, tone(N, loopFrequency(110, LOOP_SECONDS), 0.02));
  mix(loop, tone(N, loopFrequency(220, LOOP_SECONDS), 0.008));
  return loop;
}

function train(rand: Rand): Float32Array {
  const loop = bed((n) => mix(lowpass(brown(n, rand), 250), bandpass(white(n, rand), 900, 0.8), 0.04));
  const every = N / 16; // rail joints at a steady pace that divides the loop
  for (let k = 0; k < 16; k++) {
    // Each joint knocks twice, the second time 0.18 seconds later at 0.8 of the level.
    for (const [offset, g] of [
      [0, 1],
      [0.18, 0.8],
    ]) {
      const at = Math.round(k * every + offset * SR);
      addCircular(
        loop,
        at,
        lowpass(
          burst(rand, 0.08, 0.02, (x) => x),
          1200,
        ),
        0.5 * g,
      );
      addCircular(loop, at, ping(70, 0.12, 0.04), 0.3 * g);
    }
  }
  return loop;
}

function cafe(rand: Rand): Float32Array {
  const loop = bed((n) => {
    const room = multiply(lowpass(pink(n, rand), 600), () => 0.3);
    for (let v = 0; v < 8; v++) {
      const formant = 400 + rand() * 1400;
      const voice = bandpass(white(n, rand), formant, 2.5);
      const syllables = wander(n, rand, 0.12 + rand() * 0.08, 0, 1);
      // The range reaches below zero on purpose for the clamp below: while the curve is negative,
      // the voice is silent. Without Math.max a negative gain would only flip the noise, and the
      // voice would still be heard.
      const turns = wander(n, rand, 2 + rand() * 2, -0.5, 1);
      mix(
        room,
        multiply(voice, (i) => Math.max(0, turns[i]) * syllables[i] * syllables[i]),
        0.5,
      );
    }
    return room;
  });
  scatter(
    loop,
    rand,
    0.35,
    () =>
      ping(2200 + rand() * 1800, 0.6, 0.12, [
        [1, 1, 1],
        [2.76, 0.5, 0.6],
        [5.4, 0.25, 0.4],
      ]),
    () => 0.04 + rand() * 0.05,
  );
  return loop;
}

function clock(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(pink(n, rand), 1500), () => 0.02));
  for (let s = 0; s < LOOP_SECONDS; s++) {
    // Alternates a higher tick with a lower tock. The alternation carries over the repeat because
    // the loop has an even number of seconds.
    const hz = s % 2 === 0 ? 3200 : 2600;
    addCircular(
      loop,
      s * SR,
      bandpass(
        burst(rand, 0.02, 0.003, (x) => x),
        hz,
        3,
      ),
      0.9,
    );
    addCircular(loop, s * SR, ping(hz / 2, 0.03, 0.006), 0.2);
  }
  return loop;
}

function keyboard(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(pink(n, rand), 1000), () => 0.03));
  let at = 0;
  // No new run of typing starts in the last second, though one under way may go on up to N. Each
  // pass moves on by at least the 0.4 second pause, so the loop ends.
  while (at < N - SR) {
    // A run has 5 to 24 keystrokes, 0.08 to 0.22 seconds apart.
    const keys = 5 + Math.floor(rand() * 20);
    for (let k = 0; k < keys && at < N; k++) {
      addCircular(
        loop,
        at,
        bandpass(
          burst(rand, 0.015, 0.003, (x) => x),
          2500 + rand() * 1500,
          1.5,
        ),
        0.4 + rand() * 0.3,
      );
      addCircular(loop, at, ping(180 + rand() * 60, 0.03, 0.008), 0.15);
      at += Math.round((0.08 + rand() * 0.14) * SR);
    }
    at += Math.round((0.4 + rand() * 1.4) * SR);
  }
  return loop;
}

function cabin(rand: Rand): Float32Array {
  const loop = bed((n) =>
    mix(lowpass(lowpass(brown(n, rand), 300), 400), lowpass(pink(n, rand), 2500), 0.15),
  );
  mix(loop, tone(N, loopFrequency(100, LOOP_SECONDS), 0.01));
  return loop;
}

function heartbeat(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(brown(n, rand), 200), () => 0.1));
  for (let beat = 0; beat < LOOP_SECONDS; beat++) {
    const at = beat * SR; // 60 beats a minute, 24 per loop
    addCircular(
      loop,
      at,
      ping(
        55,
        0.18,
        0.05,
        [
          [1, 1, 1],
          [2.1, 0.4, 0.6],
        ],
        -0.8,
      ),
      1,
    );
    // The second, softer thump follows 0.28 seconds after the first, slightly higher at 70 Hz
    // against 55.
    addCircular(
      loop,
      at + Math.round(0.28 * SR),
      ping(
        70,
        0.14,
        0.04,
        [
          [1, 1, 1],
          [2.1, 0.3, 0.6],
        ],
        -0.8,
      ),
      0.6,
    );
  }
  return loop;
}

function bowl(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(pink(n, rand), 500), () => 0.01));
  const partials: [number, number, number][] = [
    [1, 1, 1],
    [2.71, 0.5, 0.7],
    [5.15, 0.25, 0.45],
    [8.43, 0.1, 0.3],
  ];
  for (let k = 0; k < 3; k++) {
    // Strikes come every 8 seconds but last 9, so each overlaps the next and the third runs past
    // the end into the start. The pitches differ by 0.7 Hz, which gives a slow beating where
    // neighbours overlap.
    addCircular(loop, Math.round((k * N) / 3), ping(196 + k * 0.7, 9, 3.2, partials), 0.5);
  }
  return loop;
}

function drone(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(brown(n, rand), 150), () => 0.2));
  // Moves between 0.5 and 1. The k must be a whole number, so that the sway completes full periods
  // within N and meets itself at the repeat.
  const sway = (i: number, k: number) => 0.75 + 0.25 * Math.sin((2 * Math.PI * k * i) / N);
  // Each row is frequency, gain and number of sways per loop; the differing counts keep the
  // partials from swelling in step.
  for (const [hz, g, k] of [
    [55, 0.3, 1],
    [110, 0.2, 2],
    [165, 0.12, 3],
    [220, 0.06, 1],
  ]) {
    mix(
      loop,
      multiply(tone(N, loopFrequency(hz, LOOP_SECONDS), g), (i) => sway(i, k)),
    );
  }
  return loop;
}

function chimes(rand: Rand): Float32Array {
  const loop = wind(rand, false);
  multiply(loop, () => 0.25);
  // A pentatonic scale from C5 to C6, so notes that happen to ring together still sound agreeable.
  const scale = [523.25, 587.33, 659.25, 783.99, 880.0, 1046.5];
  scatter(
    loop,
    rand,
    0.6,
    () =>
      ping(scale[Math.floor(rand() * scale.length)], 3, 0.9, [
        [1, 1, 1],
        [2.76, 0.3, 0.5],
        [5.4, 0.1, 0.3],
      ]),
    () => 0.25 + rand() * 0.25,
  );
  return loop;
}

function underwater(rand: Rand): Float32Array {
  const loop = bed((n) => multiply(lowpass(lowpass(brown(n, rand), 350), 350), wander(n, rand, 2, 0.7, 1.1)));
  scatter(
    loop,
    rand,
    3,
    () => ping(250 + rand() * 400, 0.08, 0.025, [[1, 1, 1]], 6),
    () => 0.08 + rand() * 0.1,
  );
  return loop;
}

/**
 * The slug is more than a label: it seeds the random generator, names the media files and looks up
 * a registered generator. Renaming one changes the sound itself as well as its paths.
 */
export type SoundRecipe = {
  slug: string;
  name: string;
  colour: [number, number, number];
  glyph: string;
  make: (rand: Rand) => Float32Array;
};

/**
 * Slugs have to be unique, because two equal ones would write to the same files. The makers of the
 * appended tones ignore the random generator.
 */
export const SOUNDS: SoundRecipe[] = [
  {
    slug: 'light-rain',
    name: '小雨',
    colour: [79, 139, 201],
    glyph: 'rain',
    make: (r) => rainTexture(r, 60, 0.4),
  },
  {
    slug: 'heavy-rain',
    name: '大雨',
    colour: [52, 94, 160],
    glyph: 'heavyRain',
    make: (r) => rainTexture(r, 240, 1.2),
  },
  {
    slug: 'roof-rain',
    name: '屋檐雨',
    colour: [96, 125, 139],
    glyph: 'roof',
    make: (r) => rainTexture(r, 30, 1.8),
  },
  { slug: 'thunder', name: '雷声', colour: [92, 84, 150], glyph: 'bolt', make: (r) => thunder(r, 3, false) },
  { slug: 'storm', name: '雷雨', colour: [69, 72, 110], glyph: 'storm', make: (r) => thunder(r, 2, true) },
  { slug: 'waves', name: '海浪', colour: [30, 136, 179], glyph: 'waves', make: waves },
  { slug: 'stream', name: '溪流', colour: [38, 166, 154], glyph: 'stream', make: stream },
  {
    slug: 'waterfall',
    name: '瀑布',
    colour: [0, 131, 143],
    glyph: 'waterfall',
    make: (r) => bed((n) => mix(lowpass(pink(n, r), 4000), lowpass(white(n, r), 6000), 0.3)),
  },
  { slug: 'underwater', name: '水下', colour: [21, 101, 192], glyph: 'bubbles', make: underwater },
  { slug: 'wind', name: '风声', colour: [120, 144, 156], glyph: 'wind', make: (r) => wind(r, false) },
  { slug: 'forest-wind', name: '林间风', colour: [85, 139, 47], glyph: 'tree', make: (r) => wind(r, true) },
  { slug: 'campfire', name: '篝火', colour: [230, 106, 40], glyph: 'flame', make: fire },
  { slug: 'birds', name: '鸟鸣', colour: [124, 179, 66], glyph: 'bird', make: birds },
  { slug: 'crickets', name: '蟋蟀', colour: [67, 90, 60], glyph: 'cricket', make: crickets },
  { slug: 'frogs', name: '蛙鸣', colour: [104, 159, 56], glyph: 'frog', make: frogs },
  { slug: 'chimes', name: '风铃', colour: [186, 104, 200], glyph: 'bell', make: chimes },
  {
    slug: 'white-noise',
    name: '白噪音',
    colour: [158, 158, 158],
    glyph: 'dotsFine',
    make: (r) => bed((n) => multiply(white(n, r), () => 0.5)),
  },
  {
    slug: 'pink-noise',
    name: '粉红噪音',
    colour: [236, 120, 160],
    glyph: 'dots',
    make: (r) => bed((n) => pink(n, r)),
  },
  {
    slug: 'brown-noise',
    name: '棕色噪音',
    colour: [141, 98, 74],
    glyph: 'dotsDeep',
    make: (r) => bed((n) => brown(n, r)),
  },
  { slug: 'fan', name: '风扇', colour: [77, 182, 172], glyph: 'fan', make: fan },
  { slug: 'cabin', name: '机舱', colour: [63, 81, 181], glyph: 'plane', make: cabin },
  { slug: 'train', name: '火车', colour: [121, 85, 72], glyph: 'train', make: train },
  { slug: 'cafe', name: '咖啡馆', colour: [161, 110, 70], glyph: 'cup', make: cafe },
  { slug: 'clock', name: '时钟', colour: [97, 97, 97], glyph: 'clock', make: clock },
  { slug: 'keyboard', name: '键盘', colour: [84, 110, 122], glyph: 'keys', make: keyboard },
  { slug: 'heartbeat', name: '心跳', colour: [211, 47, 47], glyph: 'heart', make: heartbeat },
  { slug: 'singing-bowl', name: '颂钵', colour: [218, 165, 32], glyph: 'bowl', make: bowl },
  { slug: 'drone', name: '低频嗡鸣', colour: [94, 53, 177], glyph: 'ring', make: drone },
  ...TONE_SOUNDS,
];

/**
 * A sound may belong to several categories. The names must match slugs in SOUNDS; storedManifest
 * silently drops those it has no kept sound for.
 */
export const CATEGORIES: { slug: string; name: string; sounds: string[] }[] = [
  { slug: 'rain', name: '雨声', sounds: ['light-rain', 'heavy-rain', 'roof-rain', 'storm', 'thunder'] },
  { slug: 'water', name: '水声', sounds: ['waves', 'stream', 'waterfall', 'underwater'] },
  {
    slug: 'nature',
    name: '自然',
    sounds: ['wind', 'forest-wind', 'campfire', 'birds', 'crickets', 'frogs', 'chimes'],
  },
  { slug: 'noise', name: '噪音', sounds: ['white-noise', 'pink-noise', 'brown-noise', 'fan', 'cabin'] },
  { slug: 'city', name: '城市', sounds: ['cafe', 'train', 'keyboard', 'clock', 'fan', 'cabin'] },
  { slug: 'meditation', name: '冥想', sounds: ['singing-bowl', 'drone', 'heartbeat', 'chimes', 'stream'] },
  {
    slug: 'sleep',
    name: '睡眠',
    sounds: ['brown-noise', 'light-rain', 'waves', 'heartbeat', 'fan', 'crickets'],
  },
  TONE_CATEGORY,
];

/** The finished loop of one sound: deterministic for its slug. */
export function renderSound(recipe: SoundRecipe): Float32Array {
  // A fresh generator for each call makes the result independent of which sounds were rendered
  // before. Normalising comes last, over the finished mix, so the gains inside a maker set the
  // balance between its layers.
  return normalise(recipe.make(prng(seedOf(recipe.slug))));
}
