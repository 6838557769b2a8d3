/*
 * Measures by arithmetic whether the theme's colours can be read, without rendering anything. A
 * CSS colour string is parsed to RGB, laid over its ground if translucent, turned into a luminance
 * and then into a contrast ratio. The table of text and ground pairs is built from the theme
 * handed in, so light and dark run through the same checks and a changed shade is measured again
 * by itself.
 */
import { ACCENT, darkTheme, lightTheme, ON_ACCENT, toastLook, type Theme } from './theme';
import { privacyPolicyDarkStyle, privacyPolicyStyle } from '#/component/declare/privacy_policy';

type Rgb = [number, number, number];

/** `#RRGGBB` or `rgba(r,g,b,a)`, laid over `ground` when it lets some of it through. */
function colour(css: string, ground: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1], 16);
    // Unpacks the three bytes from the top: `#81F3A2` gives 129, 243 and 162.
    return [n >> 16, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(css);
  if (!rgba) throw new Error(`not a colour: ${css}`);
  const alpha = Number(rgba[4]);
  // The ink's share plus what shows through: `rgba(0,0,0,0.58)` over a 241 channel gives 0 + 241 ×
  // 0.42, about 101.
  return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + ground[i - 1] * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    // Very dark channels take the straight line, the others the power curve: 10 gives s = 0.0392
    // and stays linear, 11 gives 0.0431 and does not.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of `ink` on `ground` (both CSS colours; the ground opaque). */
function contrast(ink: string, groundCss: string): number {
  const ground = colour(groundCss);
  // The ink is blended with this same ground first, since a translucent ink has no luminance of
  // its own.
  const [a, b] = [luminance(colour(ink, ground)), luminance(ground)];
  // Lighter over darker, so light ink on a dark ground works too; black on white gives 1.05 / 0.05
  // = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Every pair of text and ground the theme hands out: running text needs 4.5:1 in both modes.
const pairs = (theme: Theme): [string, string, string][] => {
  const c = theme.colors;
  const policy = theme.dark ? privacyPolicyDarkStyle : privacyPolicyStyle;
  return [
    ['text on the dialogs’ surface', c.surfaceText, c.surface],
    ['an action in the accent’s text shade', c.accentText, c.surface],
    ['a destructive action', c.destructive, c.surface],
    ['secondary text on the surface', c.subText, c.surface],
    ['what cannot be used yet', c.disabledText, c.surface],
    ['the toast’s text', toastLook(theme, 'error').text.color, toastLook(theme, 'error').box.backgroundColor],
    ['page text', c.text, c.base],
    ['accent text on the page', c.accentText, c.base],
    ['destructive text on the page', c.destructive, c.base],
    ['secondary text on the page', c.subText, c.base],
    ['legal body text', String(policy.bodyStyle.color), c.base],
    ['a legal text’s link', String(policy.linkStyle.color), c.base],
    ['ink on a mint fill', ON_ACCENT, ACCENT],
  ];
};

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('%s theme', (_mode, theme) => {
  test.each(pairs(theme))('%s reads at 4.5:1 or more (%s on %s)', (_what, ink, ground) => {
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

test('the light surface is not paper white, so a panel over a night photo does not glare', () => {
  // White has luminance 1, so the limit is 0.95; `#F1F4F1` comes to about 0.90.
  expect(luminance(colour(lightTheme.colors.surface))).toBeLessThan(luminance(colour('#FFFFFF')) * 0.95);
  // ... while staying a light ground that dark text reads on.
  expect(contrast('#000000', lightTheme.colors.surface)).toBeGreaterThan(15);
});

test('the toast tells its kind by its edge: mint done, red failed', () => {
  expect(toastLook(lightTheme, 'success').box.borderLeftColor).toBe(ACCENT);
  expect(toastLook(lightTheme, 'error').box.borderLeftColor).toBe(lightTheme.colors.destructive);
  expect(toastLook(darkTheme, 'error').box.borderLeftColor).toBe(darkTheme.colors.destructive);
});
