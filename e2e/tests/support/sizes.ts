/** The sizes every screen is checked at: a phone upright, a tablet upright, a phone on its side. */
export const screenSizes = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 844, height: 390 },
] as const;

export type ScreenSize = (typeof screenSizes)[number];

/** "390x844": how a size names shots, reports and files. */
export const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;
