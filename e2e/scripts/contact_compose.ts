// Lays shots out as one contact sheet: the browser itself draws the grid and photographs it, so no
// image library is needed.
import { type Browser } from 'playwright-core';

export type Tile = {
  id: string;
  title: string;
  colorScheme: 'light' | 'dark';
  /** A JPEG of the screen as it was left, or null when not even that could be taken. */
  image: Buffer | null;
  /** Why the screen was not reached, or null when it was. */
  missed: string | null;
};

type Sheet = { file: string; size: { width: number; height: number }; tiles: Tile[]; heading: string };

/**
 * Thumbnail widths: small enough that a label's three sheets stay near 3 MB, wide enough to read a
 * layout: a phone upright is tall, a tablet's text is small, a landscape screen is short.
 */
function thumbWidth(size: Sheet['size']): number {
  if (size.width > size.height) return 320;
  return size.width >= 600 ? 220 : 170;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function tileHtml(tile: Tile, width: number, height: number): string {
  const theme = tile.colorScheme === 'light' ? '浅色' : '深色';
  const picture = tile.image
    ? `<img src="data:image/jpeg;base64,${tile.image.toString('base64')}" width="${width}" height="${height}">`
    : `<div class="blank" style="width:${width}px;height:${height}px"></div>`;
  const missed = tile.missed
    ? `<div class="missed"><b>未到达 · not reached</b><br>${escape(tile.missed)}</div>`
    : '';
  return (
    `<figure class="${tile.colorScheme}"><div class="frame">${picture}${missed}</div>` +
    `<figcaption><b>${escape(tile.title)}</b> · ${theme}<br><span>${escape(tile.id)}</span></figcaption></figure>`
  );
}

/** Writes the sheet's PNG to `file` and returns its size in bytes. */
export async function composeSheet(browser: Browser, sheet: Sheet): Promise<number> {
  const width = thumbWidth(sheet.size);
  const height = Math.round((width * sheet.size.height) / sheet.size.width);
  const gap = 10;
  // Light and dark of one screen side by side, in rows about 2,400 px wide.
  const columns = 2 * Math.max(1, Math.floor(2400 / (2 * (width + gap))));
  const pageWidth = columns * width + (columns + 1) * gap;
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; background: #e9e9ee; font: 12px/1.35 "Noto Sans CJK SC", sans-serif; color: #1c1c1e; }
    h1 { font-size: 18px; margin: ${gap}px; }
    main { display: grid; grid-template-columns: repeat(${columns}, ${width}px); gap: ${gap}px; padding: 0 ${gap}px ${gap}px; }
    figure { margin: 0; }
    .frame { position: relative; width: ${width}px; height: ${height}px; outline: 1px solid #b0b0b8; background: #fff; }
    figure.dark .frame { background: #111; }
    img { display: block; }
    .missed { position: absolute; inset: auto 0 0 0; background: rgba(176, 0, 32, 0.92); color: #fff;
      padding: 4px 6px; font-size: 11px; word-break: break-all; }
    .blank { background: repeating-linear-gradient(45deg, #ccc 0 6px, #ddd 6px 12px); }
    figcaption { padding-top: 3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    figcaption span { color: #5c5c66; font-family: monospace; }
  </style><h1>${escape(sheet.heading)}</h1>
  <main>${sheet.tiles.map((tile) => tileHtml(tile, width, height)).join('')}</main>`;
  const context = await browser.newContext({
    viewport: { width: pageWidth, height: 600 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    const png = await page.screenshot({ path: sheet.file, type: 'png', fullPage: true });
    return png.length;
  } finally {
    await context.close();
  }
}
