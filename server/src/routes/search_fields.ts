// The fields of a photo search, checked and each in its one spelling, so that every spelling of
// one search is one cached answer.
import { ApiError } from '../envelope.js';

export const PEXELS_PARAMS = ['query', 'orientation', 'size', 'color', 'locale', 'page', 'per_page'] as const;
export type SearchQuery = Partial<Record<(typeof PEXELS_PARAMS)[number], string>>;

// What Pexels' photo search takes (its v1 documentation); anything else is refused here rather
// than forwarded, so every spelling of one search is one cached answer.
const ORIENTATIONS = ['landscape', 'portrait', 'square'];
const SIZES = ['large', 'medium', 'small'];
const COLOURS = [
  'red',
  'orange',
  'yellow',
  'green',
  'turquoise',
  'blue',
  'violet',
  'pink',
  'brown',
  'black',
  'gray',
  'white',
];
// prettier-ignore
const PEXELS_LOCALES = [
  'en-US', 'pt-BR', 'es-ES', 'ca-ES', 'de-DE', 'it-IT', 'fr-FR', 'sv-SE', 'id-ID', 'pl-PL',
  'ja-JP', 'zh-TW', 'zh-CN', 'ko-KR', 'th-TH', 'nl-NL', 'hu-HU', 'vi-VN', 'cs-CZ', 'da-DK',
  'fi-FI', 'uk-UA', 'el-GR', 'ro-RO', 'nb-NO', 'sk-SK', 'tr-TR', 'ru-RU',
];
/** Pages beyond this hold nothing a person pages to (10,000 photos at 10 a page). */
const MAX_PAGE = 1000;
const MAX_PER_PAGE = 80;
export const PEXELS_DEFAULT_PER_PAGE = 15;

/** The canonical spelling of `value` among `allowed`, compared without case; 400 when absent. */
export function oneOf(value: unknown, allowed: readonly string[], label: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `${label}取值不正确`);
  const wanted = value.trim().replace(/_/g, '-').toLowerCase();
  const found = allowed.find((a) => a.toLowerCase() === wanted);
  if (found === undefined) throw new ApiError(400, `${label}取值不正确`);
  return found;
}

/** A whole number from 1 to `max` written in decimal digits; leading zeros say the same number. */
function wholeInRange(value: string | undefined, max: number, label: string): number | undefined {
  if (value === undefined) return undefined;
  const n = /^[0-9]{1,9}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(n >= 1 && n <= max)) throw new ApiError(400, `${label}超出范围`);
  return n;
}

/**
 * A search's text as one key: full-width and other compatibility forms folded (NFKC), case
 * folded, runs of spaces made one and the ends trimmed. The photo service matches words without
 * regard to case or spacing, so these are the same search.
 */
export const normaliseQuery = (text: string) =>
  text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();

/** The search fields checked and in one spelling each; absent fields stay absent. */
export function normaliseSearch(q: SearchQuery) {
  const colour = q.color?.trim().toLowerCase();
  if (colour !== undefined && !COLOURS.includes(colour) && !/^#[0-9a-f]{6}$/.test(colour))
    throw new ApiError(400, '图片颜色取值不正确');
  return {
    query: q.query === undefined ? undefined : normaliseQuery(q.query),
    orientation: oneOf(q.orientation, ORIENTATIONS, '图片方向'),
    size: oneOf(q.size, SIZES, '图片尺寸'),
    color: colour,
    locale: oneOf(q.locale, PEXELS_LOCALES, '搜索语言'),
    page: wholeInRange(q.page, MAX_PAGE, '页码'),
    per_page: wholeInRange(q.per_page, MAX_PER_PAGE, '每页数量'),
  };
}
