/*
 * Draws the built-in sounds' icons as PNG bytes. Each glyph is a function of x and y that is
 * negative inside the figure, put together from a few primitives and held in a table built once at
 * load. drawIcon paints two discs and then the chosen glyph onto one raster, each fill over the
 * last, and encodes the result. Coordinates are pixels with y growing downwards.
 */
import { encodePng } from './encode.js';
import {
  Raster,
  box,
  capsule,
  circle,
  mixRgb,
  polygon,
  ring,
  stroke,
  subtract,
  union,
  type RGB,
} from './raster.js';

/**
 * The discs scale with this, but the glyphs are written in literal coordinates for a 128-pixel
 * square centred on 64, so changing it alone leaves them off centre.
 */
export const ICON_SIZE = 128;
type Shape = (x: number, y: number) => number;

/**
 * A negative `dy` lifts the whole cloud, which makes room for the drops or the bolt underneath.
 */
const cloud = (dy = 0): Shape =>
  union(
    circle(50, 52 + dy, 16),
    circle(70, 46 + dy, 20),
    circle(86, 58 + dy, 13),
    box(68, 62 + dy, 24, 9, 8),
  );
/**
 * `x`, `y` is the centre of the round bottom, not of the whole drop. With s = 2.2 at (64, 80) the
 * circle has radius 13.2 and the tip stands at 80 - 35.2 = 44.8, so the figure spans about 45 to
 * 93.
 */
const drop = (x: number, y: number, s = 1): Shape =>
  union(
    circle(x, y, 6 * s),
    polygon([
      [x - 5.6 * s, y - 2 * s],
      [x, y - 16 * s],
      [x + 5.6 * s, y - 2 * s],
    ]),
  );
/**
 * The 25 points run from x = 30 to 30 + 24 * 2.85 = 98.4, and the angle reaches 24 / 3 = 8
 * radians, a little over one and a quarter cycles.
 */
const wave = (y: number, amp: number, w = 5): Shape =>
  stroke(
    Array.from({ length: 25 }, (_, i) => [30 + i * 2.85, y + Math.sin(i / 3) * amp] as [number, number]),
    w,
  );
/**
 * The points go round the outline in order, so moving one means keeping its place in the list.
 * Unshifted, the bolt spans y 34 to 96; the storm glyph shifts it to 54 to 116, below its raised
 * cloud.
 */
const bolt = (dx = 0, dy = 0): Shape =>
  polygon([
    [70 + dx, 34 + dy],
    [50 + dx, 68 + dy],
    [63 + dx, 68 + dy],
    [56 + dx, 96 + dy],
    [80 + dx, 58 + dy],
    [67 + dx, 58 + dy],
  ]);

/** A wave across the icon whose cycles shorten or lengthen by `chirp` from left to right. */
const sine = (cycles: number, amp: number, chirp = 0): Shape =>
  stroke(
    Array.from({ length: 61 }, (_, i) => {
      // The phase is cycles * t * (1 + chirp * t), so the local rate is cycles * (1 + 2 * chirp *
      // t). With 4 cycles and a chirp of -0.5 the rate falls from 4 to 0 at the right edge, and 2
      // cycles are drawn in all. A chirp below -0.5 would make the phase run backwards before the
      // end.
      const t = i / 60;
      return [30 + t * 68, 64 - Math.sin(2 * Math.PI * cycles * t * (1 + chirp * t)) * amp] as [
        number,
        number,
      ];
    }),
    5,
  );

/**
 * A glyph is filled in one colour, so inner detail has to be cut out with subtract, as the frog's
 * eyes and smile are, for the disc behind to show through. Keep the `dots` entry: drawIcon falls
 * back to it.
 */
const glyphs: Record<string, Shape> = {
  rain: union(cloud(-4), drop(52, 94), drop(74, 98)),
  heavyRain: union(cloud(-6), drop(44, 90, 0.8), drop(62, 98, 0.8), drop(80, 90, 0.8)),
  roof: union(
    stroke(
      [
        [28, 60],
        [64, 32],
        [100, 60],
      ],
      7,
    ),
    drop(44, 92, 0.8),
    drop(64, 100, 0.8),
    drop(84, 92, 0.8),
  ),
  bolt: bolt(),
  storm: union(cloud(-10), bolt(0, 20)),
  waves: union(wave(50, 6), wave(66, 6), wave(82, 6)),
  stream: union(wave(56, 4, 4), wave(72, 4, 4)),
  waterfall: union(capsule(46, 32, 46, 96, 7), capsule(64, 32, 64, 96, 7), capsule(82, 32, 82, 96, 7)),
  bubbles: union(ring(52, 78, 13, 5), ring(78, 58, 9, 4), ring(64, 36, 6, 3.5)),
  wind: union(
    stroke(
      [
        [30, 52],
        [78, 52],
        [88, 46],
        [84, 36],
        [74, 38],
      ],
      6,
    ),
    stroke(
      [
        [30, 68],
        [92, 68],
        [100, 76],
        [94, 86],
        [84, 82],
      ],
      6,
    ),
  ),
  tree: union(
    polygon([
      [64, 26],
      [92, 84],
      [36, 84],
    ]),
    box(64, 94, 5, 10),
  ),
  flame: subtract(
    union(
      circle(64, 78, 20),
      polygon([
        [45, 72],
        [60, 28],
        [72, 50],
        [78, 40],
        [84, 72],
      ]),
    ),
    circle(64, 86, 8),
  ),
  bird: union(
    stroke(
      [
        [32, 58],
        [48, 48],
        [64, 62],
        [80, 48],
        [96, 58],
      ],
      6,
    ),
    circle(64, 64, 5),
  ),
  moon: union(subtract(circle(60, 64, 26), circle(74, 54, 22)), circle(90, 38, 4), circle(96, 76, 3)),
  drop: drop(64, 80, 2.2),
  // Seen from the side: a long body, the head with its two long feelers, the folded jumping leg.
  cricket: union(
    capsule(42, 76, 78, 64, 16),
    circle(86, 60, 9),
    stroke(
      [
        [90, 53],
        [100, 36],
        [112, 28],
      ],
      3,
    ),
    stroke(
      [
        [93, 56],
        [108, 46],
        [118, 44],
      ],
      3,
    ),
    stroke(
      [
        [56, 68],
        [40, 50],
        [30, 90],
      ],
      5,
    ),
    capsule(70, 70, 64, 90, 4),
    capsule(80, 66, 84, 88, 4),
  ),
  // A frog's face: the wide head, the two eyes on top of it, the long smile.
  frog: subtract(
    union(box(64, 76, 36, 22, 20), circle(44, 50, 14), circle(84, 50, 14)),
    union(
      circle(44, 50, 5),
      circle(84, 50, 5),
      stroke(
        [
          [40, 80],
          [52, 86],
          [64, 88],
          [76, 86],
          [88, 80],
        ],
        4,
      ),
    ),
  ),
  bell: union(
    polygon([
      [46, 82],
      [50, 50],
      [64, 38],
      [78, 50],
      [82, 82],
    ]),
    box(64, 84, 22, 4, 2),
    circle(64, 94, 6),
    circle(64, 34, 4),
  ),
  dots: union(
    ...[0, 1, 2].flatMap((r) =>
      [0, 1, 2].map((c) => circle(42 + c * 22, 42 + r * 22, 6 + ((r + c) % 2) * 2)),
    ),
  ),
  // The three noises by their grain: white the finest and brightest, brown a few soft, deep dots.
  dotsFine: union(
    ...[0, 1, 2, 3, 4].flatMap((r) => [0, 1, 2, 3, 4].map((c) => circle(36 + c * 14, 36 + r * 14, 3.5))),
  ),
  dotsDeep: union(circle(48, 48, 13), circle(80, 48, 13), circle(48, 80, 13), circle(80, 80, 13)),
  fan: union(
    ring(64, 60, 30, 5),
    circle(64, 60, 6),
    ...[0, 1, 2].map((k) => {
      // Blades at 0, 120 and 240 degrees; the first ends at (86, 60), the second near (53, 79),
      // inside the ring of radius 30.
      const a = (k * 2 * Math.PI) / 3;
      return capsule(64, 60, 64 + Math.cos(a) * 22, 60 + Math.sin(a) * 22, 10);
    }),
    capsule(64, 90, 64, 104, 6),
    capsule(48, 104, 80, 104, 6),
  ),
  plane: union(
    capsule(64, 28, 64, 100, 10),
    polygon([
      [30, 70],
      [64, 52],
      [98, 70],
      [98, 76],
      [64, 66],
      [30, 76],
    ]),
    polygon([
      [50, 100],
      [64, 90],
      [78, 100],
    ]),
  ),
  train: union(
    subtract(box(64, 62, 26, 28, 8), union(box(64, 52, 18, 10, 3), circle(52, 76, 4), circle(76, 76, 4))),
    capsule(46, 96, 38, 106, 5),
    capsule(82, 96, 90, 106, 5),
  ),
  cup: union(
    box(58, 72, 22, 20, 6),
    ring(84, 70, 9, 5),
    capsule(36, 98, 80, 98, 5),
    stroke(
      [
        [52, 42],
        [56, 36],
        [52, 30],
      ],
      4,
    ),
    stroke(
      [
        [64, 42],
        [68, 36],
        [64, 30],
      ],
      4,
    ),
  ),
  clock: union(ring(64, 64, 32, 6), capsule(64, 64, 64, 44, 5), capsule(64, 64, 78, 72, 5)),
  keys: subtract(
    box(64, 66, 36, 22, 6),
    union(
      ...[0, 1, 2, 3, 4].flatMap((c) => [0, 1].map((r) => box(40 + c * 12, 56 + r * 12, 4, 4, 1))),
      box(64, 82, 18, 3.5, 1),
    ),
  ),
  heart: union(
    circle(52, 54, 15),
    circle(76, 54, 15),
    polygon([
      [38.5, 61],
      [64, 92],
      [89.5, 61],
      [64, 50],
    ]),
  ),
  bowl: union(subtract(circle(64, 58, 32), box(64, 40, 40, 26)), box(64, 94, 16, 4, 2), ring(64, 46, 10, 3)),
  ring: union(ring(64, 64, 14, 5), ring(64, 64, 26, 4), ring(64, 64, 38, 3)),
  // Tones: a steady beat, a beat that slows, and separate pulses.
  sine: sine(3, 20),
  ramp: sine(4, 20, -0.5),
  pulses: union(
    ...[0, 1, 2, 3].map((k) =>
      capsule(38 + k * 17, 64 - (k % 2 ? 12 : 22), 38 + k * 17, 64 + (k % 2 ? 12 : 22), 5),
    ),
  ),
};

/** A round icon in the sound's colour with its white glyph; the app picks its tile colour from it. */
export function drawIcon(glyph: string, colour: RGB): Buffer {
  const r = new Raster(ICON_SIZE, ICON_SIZE);
  const c = ICON_SIZE / 2;
  r.fill(circle(c, c, c - 1), colour);
  // The lighter disc sits 6 pixels high: it spans y 10 to 106 inside the outer disc's 1 to 127,
  // leaving a 9-pixel rim above and 21 below, like a shaded lower edge.
  r.fill(circle(c, c - 6, c - 16), mixRgb(colour, [255, 255, 255], 0.12));
  // Drawn last so the discs cannot cover it. A name the table lacks gives the dots icon, not an
  // error, so a misspelt glyph shows only in the picture.
  r.fill(glyphs[glyph] ?? glyphs.dots, [255, 255, 255]);
  return encodePng(ICON_SIZE, ICON_SIZE, r.pixels);
}
