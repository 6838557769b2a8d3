// Web build: the picture is decoded by the browser (the icon's own address, so the HTTP cache that
// drew the tile serves it again) and its pixels are counted on a small canvas of ours.
import { dominantColor, type Rgb } from './dominant';

export type { Rgb } from './dominant';

// Big enough that a colour covering a small part of the icon still counts, small enough to be quick.
const SIDE = 48;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Another origin's picture must come with CORS to be read back; one of our own origin is then
    // fetched exactly as the tile's <img> fetched it, so the browser's cache answers both.
    if (new URL(url, window.location.href).origin !== window.location.origin) image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image not loaded'));
    image.src = url;
  });
}

/** The most common colour of the picture at `url`, or null when it cannot be loaded or read. */
export async function getDominantColor(url: string): Promise<Rgb | null> {
  try {
    const image = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = SIDE;
    canvas.height = SIDE;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    // No smoothing: each canvas pixel is one pixel of the picture, not a blend of its neighbours.
    context.imageSmoothingEnabled = false;
    context.drawImage(image, 0, 0, SIDE, SIDE);
    return dominantColor(context.getImageData(0, 0, SIDE, SIDE).data);
  } catch (error) {
    // A picture from another origin without CORS taints the canvas; the tile then stays white.
    console.log(`dominant colour of ${url} not found: ${String(error)}`);
    return null;
  }
}
