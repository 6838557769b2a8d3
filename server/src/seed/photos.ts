import { prng, seedOf } from './dsp.js';
import { encodePng } from './encode.js';
import { Raster, circle, hex, mixRgb, type RGB } from './raster.js';

// The built-in photo catalogue used by the photo search when no Pexels key is configured:
// landscapes we paint ourselves, tagged with the English words a search may use.

export const PHOTO_WIDTH = 450;
export const PHOTO_HEIGHT = 800;

type Scene =
  'mountains' | 'valley' | 'sea' | 'city' | 'forest' | 'sky' | 'desert' | 'snow' | 'lake' | 'field';
type Time = 'dawn' | 'day' | 'dusk' | 'night';

const skies: Record<Time, [RGB, RGB, RGB]> = {
  dawn: [
    [255, 183, 148],
    [250, 225, 190],
    [255, 236, 170],
  ],
  day: [
    [94, 160, 230],
    [190, 225, 250],
    [255, 250, 230],
  ],
  dusk: [
    [60, 50, 110],
    [240, 120, 90],
    [255, 200, 120],
  ],
  night: [
    [10, 14, 40],
    [40, 52, 96],
    [235, 235, 210],
  ],
};

// The first word of each list names the scene; the rest are what people may call it.
const sceneTags: Record<Scene, string[]> = {
  mountains: ['mountains', 'mountain', 'peak', 'summit', 'range', 'hill', 'hills', 'cliff', 'rock', 'alps'],
  valley: ['valley', 'hillside', 'hills', 'hill', 'countryside', 'green', 'canyon', 'mountain', 'village'],
  sea: [
    'sea',
    'ocean',
    'beach',
    'seaside',
    'coast',
    'waves',
    'wave',
    'tide',
    'surf',
    'island',
    'water',
    'blue',
  ],
  city: [
    'city',
    'urban',
    'skyline',
    'skyscraper',
    'building',
    'architecture',
    'street',
    'town',
    'metropolis',
    'lights',
  ],
  forest: ['forest', 'woods', 'tree', 'trees', 'pine', 'jungle', 'leaves', 'green', 'plants'],
  sky: ['sky', 'clouds', 'cloud', 'air', 'sun', 'sunlight', 'blue', 'heaven'],
  desert: ['desert', 'dunes', 'dune', 'sand', 'sahara', 'dry', 'warm'],
  snow: ['snow', 'winter', 'ice', 'glacier', 'frost', 'snowfield', 'snowflakes', 'cold', 'mountain'],
  lake: ['lake', 'lakeside', 'pond', 'reflection', 'water', 'calm', 'still', 'mountain'],
  field: [
    'field',
    'meadow',
    'grassland',
    'grass',
    'lawn',
    'flowers',
    'flower',
    'farm',
    'countryside',
    'spring',
  ],
};

const timeTags: Record<Time, string[]> = {
  dawn: ['sunrise', 'dawn', 'morning', 'glow'],
  day: ['day', 'sunny', 'daylight', 'noon', 'afternoon'],
  dusk: ['sunset', 'dusk', 'evening', 'glow', 'twilight'],
  night: ['night', 'stars', 'starry', 'moon', 'moonlight', 'midnight', 'dark', 'galaxy'],
};

/** Words any of the painted landscapes answers to, weakly. */
const commonTags = [
  'nature',
  'landscape',
  'scenery',
  'panorama',
  'view',
  'wallpaper',
  'background',
  'calm',
  'quiet',
  'peaceful',
  'relax',
  'sleep',
  'meditation',
  'travel',
  'beautiful',
];

const sceneNames: Record<Scene, string> = {
  mountains: 'Mountain range',
  valley: 'Green valley',
  sea: 'Open sea',
  city: 'City skyline',
  forest: 'Pine forest',
  sky: 'Clouds in the sky',
  desert: 'Desert dunes',
  snow: 'Snowy peaks',
  lake: 'Still lake',
  field: 'Meadow',
};

export type CataloguePhoto = {
  id: number;
  slug: string;
  alt: string;
  /** Every word the photo answers to: its scene's, its time of day's, and the common ones. */
  tags: string[];
  scene: Scene;
  time: Time;
};

const scenes = Object.keys(sceneTags) as Scene[];
const times: Time[] = ['day', 'dusk', 'dawn', 'night'];

export const PHOTOS: CataloguePhoto[] = scenes.flatMap((scene, s) =>
  [0, 1, 2].map((k) => {
    const time = times[(s + k) % times.length];
    return {
      id: 1000 + s * 10 + k,
      slug: `${scene}-${k + 1}`,
      alt: `${sceneNames[scene]} at ${time}`,
      tags: [...new Set([...sceneTags[scene], ...timeTags[time], ...commonTags])],
      scene,
      time,
    };
  }),
);

const stopWords = new Set(['a', 'an', 'and', 'at', 'for', 'in', 'of', 'on', 'the', 'to', 'with']);

/** The words of an English query, lower case, without the little ones. */
export function queryWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0 && !stopWords.has(w));
}

/** How well `photo` answers `word`: its scene 6 (named) or 3, its time of day 2, a common word 1. */
function wordScore(photo: CataloguePhoto, word: string): number {
  const forms = word.length > 3 && word.endsWith('s') ? [word, word.slice(0, -1)] : [word];
  const has = (list: readonly string[]) => forms.some((f) => list.includes(f));
  if (forms.includes(sceneTags[photo.scene][0])) return 6;
  if (has(sceneTags[photo.scene])) return 3;
  if (has(timeTags[photo.time])) return 2;
  return has(commonTags) ? 1 : 0;
}

/**
 * The whole catalogue ordered for `text`: the photos that answer its words best first, then those
 * of akin scenes (a valley, then mountains and fields), then the rest in an order of their own for each query (so two unknown queries do not show the same first
 * page), both stable from one request to the next so that pages follow on. An empty query keeps
 * the catalogue's order.
 */
export function searchCatalogue(text: string): CataloguePhoto[] {
  const words = queryWords(text);
  if (text.trim() === '') return PHOTOS;
  // A query with no English word in it (an untranslated label) still gets an order of its own.
  const seed = seedOf(words.length > 0 ? words.join(' ') : text.trim());
  const tie = (p: CataloguePhoto) => seedOf(`${seed}:${p.slug}`);
  // Scenes the query names directly; scenes akin to them (sharing their words) come next.
  const named = scenes.filter((scene) => words.some((w) => sceneTags[scene].includes(w)));
  const kinship = (photo: CataloguePhoto) =>
    named.reduce(
      (sum, scene) => sum + sceneTags[scene].filter((t) => sceneTags[photo.scene].includes(t)).length,
      0,
    );
  const scored = PHOTOS.map((photo) => ({
    photo,
    score: words.reduce((sum, w) => sum + wordScore(photo, w), 0) + Math.min(0.9, kinship(photo) * 0.1),
    tie: tie(photo),
  }));
  scored.sort((a, b) => b.score - a.score || a.tie - b.tie);
  return scored.map((s) => s.photo);
}

/** A ridge line across the picture: y for each x, from layered sines. */
function ridge(rand: () => number, base: number, height: number, roughness: number): Float32Array {
  const out = new Float32Array(PHOTO_WIDTH);
  const waves = Array.from({ length: 5 }, (_, i) => ({
    f: (i + 1) * (0.004 + rand() * 0.006) * roughness,
    p: rand() * Math.PI * 2,
    a: height / (i + 1.3),
  }));
  for (let x = 0; x < PHOTO_WIDTH; x++) {
    let y = base;
    for (const w of waves) y -= Math.abs(Math.sin(x * w.f + w.p)) * w.a;
    out[x] = y;
  }
  return out;
}

export function paintPhoto(photo: CataloguePhoto): Raster {
  const rand = prng(seedOf(photo.slug));
  const W = PHOTO_WIDTH;
  const H = PHOTO_HEIGHT;
  const [top, horizon, glow] = skies[photo.time];
  const r = new Raster(W, H);
  const horizonY = H * (0.45 + rand() * 0.15);
  const sunX = W * (0.2 + rand() * 0.6);
  const sunY = horizonY - H * (0.08 + rand() * 0.2);
  r.paint((x, y) => {
    const t = Math.min(1, y / horizonY);
    const sky = mixRgb(top, horizon, t * t);
    const d = Math.hypot(x - sunX, y - sunY) / W;
    return mixRgb(sky, glow, Math.max(0, 0.5 - d) * 0.9);
  });
  if (photo.time === 'night') {
    for (let i = 0; i < 120; i++) {
      const sx = rand() * W;
      const sy = rand() * horizonY;
      r.fill(circle(sx, sy, 0.6 + rand() * 0.9), [255, 255, 240], 0.5 + rand() * 0.5, [
        sx - 3,
        sy - 3,
        sx + 3,
        sy + 3,
      ]);
    }
  }
  const sunR = photo.time === 'night' ? 22 : 34;
  r.fill(circle(sunX, sunY, sunR), glow, 0.95, [sunX - 40, sunY - 40, sunX + 40, sunY + 40]);

  const ground: RGB =
    photo.scene === 'desert'
      ? [214, 170, 110]
      : photo.scene === 'snow'
        ? [235, 240, 248]
        : photo.scene === 'city'
          ? [50, 55, 70]
          : [70, 120, 70];
  const shade = photo.time === 'night' ? 0.35 : photo.time === 'dusk' ? 0.6 : 1;
  const tint = (c: RGB, k = 1): RGB => mixRgb([0, 0, 0], c, shade * k);

  const layers = photo.scene === 'sky' ? 1 : 3;
  for (let l = 0; l < layers; l++) {
    const depth = (l + 1) / layers;
    const far = mixRgb(horizon, ground, depth * 0.8);
    let line: Float32Array;
    if (photo.scene === 'city') {
      line = new Float32Array(W).fill(H);
      let x = 0;
      while (x < W) {
        const w = 20 + Math.floor(rand() * 40);
        const h = H * (0.05 + rand() * 0.25) * (1.2 - depth * 0.5);
        for (let i = x; i < Math.min(W, x + w); i++) line[i] = horizonY + H * 0.1 * depth - h;
        x += w + 2;
      }
    } else {
      const tall =
        photo.scene === 'mountains' || photo.scene === 'snow'
          ? 0.35
          : photo.scene === 'desert' || photo.scene === 'field'
            ? 0.06
            : 0.18;
      line = ridge(
        rand,
        horizonY + H * 0.12 * depth,
        H * tall * (1.1 - depth * 0.5),
        photo.scene === 'desert' ? 0.4 : 1,
      );
    }
    r.fillBelow((x) => line[x], tint(far));
    if (photo.scene === 'city' && l === layers - 1) {
      for (let i = 0; i < 300; i++) {
        const wx = rand() * W;
        const wy = line[Math.floor(wx)] + 6 + rand() * (H - line[Math.floor(wx)]);
        const lit: RGB = photo.time === 'night' || photo.time === 'dusk' ? [255, 214, 120] : [170, 190, 210];
        r.fill((x, y) => Math.max(Math.abs(x - wx) - 2, Math.abs(y - wy) - 3), lit, 0.8, [
          wx - 4,
          wy - 5,
          wx + 4,
          wy + 5,
        ]);
      }
    }
  }
  if (photo.scene === 'sea' || photo.scene === 'lake') {
    const waterTop = horizonY + H * 0.08;
    const water: RGB = photo.scene === 'sea' ? [30, 90, 150] : [70, 120, 150];
    r.fillBelow(() => waterTop, tint(water));
    for (let i = 0; i < 70; i++) {
      const wy = waterTop + rand() * (H - waterTop);
      const wx = rand() * W;
      const len = 20 + rand() * 60;
      r.fill((x, y) => Math.max(Math.abs(x - wx) - len, Math.abs(y - wy) - 1), glow, 0.25, [
        wx - len - 2,
        wy - 3,
        wx + len + 2,
        wy + 3,
      ]);
    }
  }
  if (photo.scene === 'forest') {
    for (let i = 0; i < 40; i++) {
      const tx = rand() * W;
      const base = H * (0.75 + rand() * 0.25);
      const th = 80 + rand() * 140;
      const tw = th * 0.3;
      const colour = tint([30 + rand() * 30, 80 + rand() * 40, 40], 0.9);
      r.fill(
        (x, y) => Math.max(Math.abs(x - tx) - (tw * (y - (base - th))) / th, base - th - y, y - base),
        colour,
        1,
        [tx - tw - 2, base - th - 2, tx + tw + 2, base + 2],
      );
    }
  }
  if (photo.scene === 'sky' || photo.time === 'day') {
    for (let c = 0; c < 4; c++) {
      const cx = rand() * W;
      const cy = rand() * horizonY * 0.8;
      const s = 20 + rand() * 30;
      r.fill(
        (x, y) =>
          Math.min(
            circle(cx, cy, s)(x, y),
            circle(cx + s, cy + 6, s * 0.8)(x, y),
            circle(cx - s, cy + 8, s * 0.7)(x, y),
          ),
        [255, 255, 255],
        0.55,
        [cx - 3 * s, cy - 2 * s, cx + 3 * s, cy + 2 * s],
      );
    }
  }
  return r;
}

export type PaintedPhoto = { photo: CataloguePhoto; large: Buffer; medium: Buffer; avgColor: string };

export function renderPhoto(photo: CataloguePhoto): PaintedPhoto {
  const r = paintPhoto(photo);
  const small = r.half();
  return {
    photo,
    large: encodePng(r.width, r.height, r.pixels),
    medium: encodePng(small.width, small.height, small.pixels),
    avgColor: hex(r.averageColour()),
  };
}
