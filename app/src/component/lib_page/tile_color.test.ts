/*
 * Checks the steps between an icon's colour and the CSS string a tile is painted with. Raw pixel
 * bytes go through dominantColor, hex text through parseHexColor, and an Rgb through tileColorOf
 * and then argbToCss. The functions are called directly, with nothing rendered.
 */
import { dominantColor, parseHexColor } from '#/platform/colors/dominant';
import { argbToCss, tileColorOf } from './tile_color';

/** RGBA pixels: `count` of each colour, in the order given. */
function pixels(...runs: Array<[number, [number, number, number, number?]]>): number[] {
  const out: number[] = [];
  // Four numbers go out per pixel, and a colour given without alpha is opaque: 10 of [80, 160,
  // 240] become 40 numbers ending in 255.
  for (const [count, [r, g, b, a = 255]] of runs) for (let i = 0; i < count; i += 1) out.push(r, g, b, a);
  return out;
}

describe('dominant colour', () => {
  // In the shades case no single red beats the 45 greens, but together they make 90. The expected
  // red is 200, one of the shades, not their mean of 201.
  test.each<[string, number[], ReturnType<typeof dominantColor>]>([
    [
      'the most common colour, not the average',
      pixels([60, [255, 0, 0]], [40, [0, 0, 255]]),
      { red: 255, green: 0, blue: 0 },
    ],
    [
      'shades of one colour count together against a single larger colour',
      pixels([30, [200, 40, 40]], [30, [201, 41, 41]], [30, [202, 40, 42]], [45, [20, 200, 20]]),
      { red: 200, green: 40, blue: 40 },
    ],
    [
      'transparent corners are not counted',
      pixels([100, [0, 0, 0, 0]], [10, [80, 160, 240]]),
      { red: 80, green: 160, blue: 240 },
    ],
    ['nothing opaque: no colour', pixels([16, [255, 255, 255, 10]]), null],
    ['no pixels: no colour', [], null],
  ])('%s', (_name, data, expected) => {
    expect(dominantColor(data)).toEqual(expected);
  });

  // Eight digits are read with alpha last and dropped; alpha first would make red 0x90 instead of
  // 0x4a.
  test.each<[string | null, ReturnType<typeof parseHexColor>]>([
    ['#4A90E2', { red: 0x4a, green: 0x90, blue: 0xe2 }],
    ['#fff', { red: 255, green: 255, blue: 255 }],
    ['#4A90E2FF', { red: 0x4a, green: 0x90, blue: 0xe2 }],
    ['4a90e2', { red: 0x4a, green: 0x90, blue: 0xe2 }],
    ['#12', null],
    ['rgb(1,2,3)', null],
    [null, null],
  ])('the colour text %p reads as %p', (text, expected) => {
    expect(parseHexColor(text)).toEqual(expected);
  });
});

describe('tile colour', () => {
  // 0x7a is 122, and 122 / 255 rounds to 0.478.
  test.each([
    [{ red: 0, green: 0, blue: 0 }, 0x7a000000, 'rgba(0,0,0,0.478)'],
    [{ red: 255, green: 255, blue: 255 }, 0x7affffff, 'rgba(255,255,255,0.478)'],
    [{ red: 0x4a, green: 0x90, blue: 0xe2 }, 0x7a4a90e2, 'rgba(74,144,226,0.478)'],
  ])('%p at alpha 0x7A is %d, drawn as %s', (rgb, argb, css) => {
    expect(tileColorOf(rgb)).toBe(argb);
    expect(argbToCss(argb)).toBe(css);
  });

  test('white until known is opaque white', () => {
    expect(argbToCss(0xffffffff)).toBe('rgba(255,255,255,1)');
  });
});
