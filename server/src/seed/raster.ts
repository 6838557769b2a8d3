// A tiny anti-aliased rasteriser (signed distances) for the icons and pictures we draw ourselves.

export type RGB = [number, number, number];

/**
 * An RGBA canvas that starts transparent and is changed in place, later calls drawing over earlier
 * ones. Colours are stored without being multiplied by alpha.
 */
export class Raster {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Fills every pixel with colour(x, y) (alpha 255). */
  paint(colour: (x: number, y: number) => RGB) {
    const p = this.pixels;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = colour(x, y);
        const o = (y * this.width + x) * 4;
        // The byte array drops fractions and wraps beyond 255, so colour must return channels
        // within 0..255; 254.9 is stored as 254.
        p[o] = r;
        p[o + 1] = g;
        p[o + 2] = b;
        p[o + 3] = 255;
      }
    }
  }

  /** Blends `colour` where the signed distance is negative, with a one-pixel soft edge. */
  fill(
    distance: (x: number, y: number) => number,
    colour: RGB,
    opacity = 1,
    box?: [number, number, number, number],
  ) {
    // The box only limits which pixels are tested. It must enclose the shape and its soft edge, or
    // the shape is cut off.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const p = this.pixels;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const d = distance(x + 0.5, y + 0.5);
        // Coverage falls from 1 at distance -0.5 to 0 at 0.5, measured at the pixel centre; a
        // distance of 0.2 gives 0.3.
        const cover = Math.max(0, Math.min(1, 0.5 - d)) * opacity;
        if (cover <= 0) continue;
        const o = (y * this.width + x) * 4;
        const a = p[o + 3] / 255;
        // Dividing the blended colour by this combined alpha keeps edges on a transparent
        // background at full colour instead of darkening them.
        const outA = cover + a * (1 - cover);
        for (let c = 0; c < 3; c++)
          p[o + c] = Math.round((colour[c] * cover + p[o + c] * a * (1 - cover)) / (outA || 1));
        p[o + 3] = Math.round(outA * 255);
      }
    }
  }

  /** Fills everything below `line` (one y per column) with `colour`; the edge pixel is blended. */
  fillBelow(line: (x: number) => number, colour: RGB, opacity = 1) {
    const p = this.pixels;
    for (let x = 0; x < this.width; x++) {
      // A line above the picture fills the whole column; one at or below the bottom draws nothing.
      const edge = Math.max(0, line(x));
      const first = Math.floor(edge);
      for (let y = first; y < this.height; y++) {
        // With an edge at 10.25, row 10 gets 0.75 of the colour and the rows below get all of it.
        const cover = (y === first ? 1 - (edge - first) : 1) * opacity;
        const o = (y * this.width + x) * 4;
        // Alpha is left as it was, so the canvas should already be opaque, as after paint.
        for (let c = 0; c < 3; c++) p[o + c] = Math.round(colour[c] * cover + p[o + c] * (1 - cover));
      }
    }
  }

  /**
   * Alpha is ignored. The rounding matters to hex, which needs whole numbers.
   */
  averageColour(): RGB {
    let r = 0;
    let g = 0;
    let b = 0;
    const n = this.width * this.height;
    for (let i = 0; i < n; i++) {
      r += this.pixels[i * 4];
      g += this.pixels[i * 4 + 1];
      b += this.pixels[i * 4 + 2];
    }
    return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
  }

  /** Half-size copy (2×2 average). */
  half(): Raster {
    // With an odd width or height, the last column or row is dropped.
    const out = new Raster(Math.floor(this.width / 2), Math.floor(this.height / 2));
    const src = this.pixels;
    const row = this.width * 4;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const o = (2 * y * this.width + 2 * x) * 4;
        const d = (y * out.width + x) * 4;
        for (let c = 0; c < 4; c++) {
          // The shift divides by 4 and rounds down: a sum of 1019 becomes 254.
          out.pixels[d + c] = (src[o + c] + src[o + 4 + c] + src[o + row + c] + src[o + row + 4 + c]) >> 2;
        }
      }
    }
    return out;
  }
}

export const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.hypot(x - cx, y - cy) - r;

/**
 * r is the middle of the band: radius 14 and width 5 cover 11.5 to 16.5.
 */
export const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

/** A line segment of width `w` with round ends. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, w: number) => (x: number, y: number) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the segment; clamping it to 0..1 makes the round ends.
    // When both ends coincide, the fallback 1 avoids 0/0 and leaves a dot.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(px - dx * h, py - dy * h) - w / 2;
  };

/**
 * hw and hh are half sizes, and r rounds the corners without enlarging the box.
 */
export const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0) =>
  (x: number, y: number) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    // The first term measures outside the box, the second inside: at the centre of a 20 by 10 box
    // the result is -5.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/**
 * The outline closes itself, and the points may run in either direction.
 */
export function polygon(points: [number, number][]) {
  return (x: number, y: number) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, capsule(xj, yj, xi, yi, 0)(x, y));
      // Counts the edges to the right of the point; an odd count means inside. Horizontal edges
      // fail the first test, so the division never meets a zero height.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * The nearest shape wins. With no shapes the distance is Infinity, so nothing is drawn.
 */
export const union =
  (...shapes: ((x: number, y: number) => number)[]) =>
  (x: number, y: number) =>
    Math.min(...shapes.map((s) => s(x, y)));

/**
 * Negating b swaps its inside and outside, leaving the part of a that b does not cover.
 */
export const subtract =
  (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) =>
    Math.max(a(x, y), -b(x, y));

/** A polyline of round-capped segments through `points`. */
export const stroke = (points: [number, number][], w: number) =>
  union(...points.slice(1).map((p, i) => capsule(points[i][0], points[i][1], p[0], p[1], w)));

export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
/**
 * Channels keep their fractions and t is not clamped: 100 mixed towards 255 at 0.12 gives 118.6.
 */
export const mixRgb = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];
export const hex = ([r, g, b]: RGB) =>
  `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
