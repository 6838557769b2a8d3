import { Image } from 'expo-image';
import ImageColors from 'react-native-image-colors';
import { parseHexColor, type Rgb } from './dominant';

export type { Rgb } from './dominant';

// Answered by the library when it could not read the image; no icon is this exact colour by design.
const FAILED = '#010203';

/**
 * The icon's file in the image cache that draws the tiles (downloaded there first if need be), so
 * the colour is read from the very picture shown and the icon is fetched once. The address itself
 * when the cache cannot say.
 */
async function cachedSource(url: string): Promise<string> {
  try {
    await Image.prefetch(url, 'disk');
    const file = await Image.getCachePathAsync(url);
    if (file) return file.startsWith('file://') ? file : `file://${file}`;
  } catch (error) {
    console.log(`icon ${url} not in the image cache: ${String(error)}`);
  }
  return url;
}

/**
 * The dominant colour of the picture at `url`, or null when it cannot be loaded or read.
 * Android answers a "dominant" colour; iOS has none and answers "background" (the colour of the
 * picture's largest area), which is the nearest it offers.
 */
export async function getDominantColor(url: string): Promise<Rgb | null> {
  try {
    const source = await cachedSource(url);
    const result = await ImageColors.getColors(source, { fallback: FAILED, cache: true, key: url });
    const hex =
      result.platform === 'android' || result.platform === 'web' ? result.dominant : result.background;
    if (hex.toLowerCase() === FAILED) return null;
    return parseHexColor(hex);
  } catch (error) {
    console.log(`dominant colour of ${url} not found: ${String(error)}`);
    return null;
  }
}
