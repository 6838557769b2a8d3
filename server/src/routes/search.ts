import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../envelope.js';
import { glossaryTranslate, looksChinese } from '../glossary.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { PHOTOS, PHOTO_HEIGHT, PHOTO_WIDTH, searchCatalogue } from '../seed/photos.js';
import { photoPath, readPhotoColours } from '../seed/seed.js';
import { EVERYONE, LIMITS, RateLimited, limitByAddress, takeShare } from '../rate_limit.js';
import type { LimitName } from '../settings.js';
import { UpstreamUnavailable, fetchJson, isObject } from '../upstream.js';
import { UpstreamCache } from '../upstream_cache.js';
import path from 'node:path';

const codePoints = (text: string) => [...text].length;

/**
 * Counts an upstream call against the budget of all clients together; past it the service is
 * unavailable to everyone (503) until the window ends, rather than billing on. Each client may
 * spend only its share of the budget first (429 for that client alone), so one client cannot
 * leave the others nothing.
 */
async function spend(
  app: FastifyInstance,
  limit: LimitName,
  client: string,
  weight: number,
  message: string,
) {
  const { limits, upstreamClientSharePercent } = app.settings;
  await takeShare(
    app.limiter,
    limit,
    client,
    weight,
    Math.max(1, Math.floor((limits[limit] * upstreamClientSharePercent) / 100)),
  );
  try {
    await app.limiter.take(limit, EVERYONE, weight);
  } catch (error) {
    if (!(error instanceof RateLimited)) throw error;
    app.log.warn({ limit, setting: LIMITS[limit].setting }, 'upstream budget spent for this window');
    throw new ApiError(503, message);
  }
}

const PEXELS_PARAMS = ['query', 'orientation', 'size', 'color', 'locale', 'page', 'per_page'] as const;
type SearchQuery = Partial<Record<(typeof PEXELS_PARAMS)[number], string>>;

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
const PEXELS_DEFAULT_PER_PAGE = 15;

/** The canonical spelling of `value` among `allowed`, compared without case; 400 when absent. */
function oneOf(value: unknown, allowed: readonly string[], label: string): string | undefined {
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

// Cloud Translation v2's languages (its list of supported languages), for "target" and "source".
const LANGUAGES = (
  'af sq am ar hy as ay az bm eu be bn bho bs bg ca ceb ny zh zh-CN zh-TW co hr cs da dv doi nl en ' +
  'eo et ee tl fi fr fy gl ka de el gn gu ht ha haw iw he hi hmn hu is ig ilo id ga it ja jw jv kn ' +
  'kk km rw gom ko kri ku ckb ky lo la lv ln lt lg lb mk mai mg ms ml mt mi mr mni-Mtei lus mn my ' +
  'ne no or om ps fa pl pt pa qu ro ru sm sa gd nso sr st sn sd si sk sl so es su sw sv tg ta tt te ' +
  'th ti ts tr tk ak uk ur ug uz vi cy xh yi yo zu'
).split(' ');
/** Other names the service takes for a language, and the one kept. */
const LANGUAGE_ALIASES: Record<string, string> = { zh: 'zh-CN', iw: 'he', jw: 'jv' };
const FORMATS = ['text', 'html'];

/** A language of the translation service in its one spelling; 400 for one it does not have. */
const language = (value: unknown, label: string) => {
  const code = oneOf(value, LANGUAGES, label);
  return code === undefined ? undefined : (LANGUAGE_ALIASES[code] ?? code);
};

export async function searchRoutes(app: FastifyInstance) {
  const settings = app.settings;
  const cache = app.upstreamCache;
  const colours = readPhotoColours(path.join(settings.dataDir, 'media'));

  const photoJson = (base: MediaBase, p: (typeof PHOTOS)[number]) => {
    const stored = (size: 'large' | 'medium') => {
      const legacy = photoPath(p.slug, size);
      return app.media.generated.get(legacy) ?? legacy;
    };
    const large = mediaUrl(base, stored('large'));
    const medium = mediaUrl(base, stored('medium'));
    return {
      id: p.id,
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      url: large,
      // Painted by us, not by a Pexels photographer: no photographer is named.
      avg_color: colours[p.slug] ?? '#808080',
      src: {
        original: large,
        large2x: large,
        large: large,
        medium,
        small: medium,
        portrait: large,
        landscape: large,
        tiny: medium,
      },
      liked: false,
      alt: p.alt,
    };
  };

  app.get<{ Querystring: SearchQuery }>(
    '/v1/search',
    {
      preHandler: limitByAddress(app.limiter, 'search'),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            query: { type: 'string', maxLength: 200 },
            page: { type: 'string', maxLength: 12 },
            per_page: { type: 'string', maxLength: 12 },
            orientation: { type: 'string', maxLength: 20 },
            size: { type: 'string', maxLength: 20 },
            color: { type: 'string', maxLength: 20 },
            locale: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const base = mediaBase(settings, request);
      const search = normaliseSearch(request.query);
      if (settings.pexelsApiKey) {
        if (!search.query) throw new ApiError(400, '缺少参数：搜索词');
        // Only the fields given go upstream, each in its one spelling; the key fills in Pexels'
        // defaults, so leaving out "page" and asking for page 1 are one answer.
        const query = new URLSearchParams();
        for (const key of PEXELS_PARAMS) {
          const value = search[key];
          if (value !== undefined) query.set(key, String(value));
        }
        const key = UpstreamCache.key(
          'search',
          PEXELS_PARAMS.map((k) =>
            k === 'page'
              ? (search.page ?? 1)
              : k === 'per_page'
                ? (search.per_page ?? PEXELS_DEFAULT_PER_PAGE)
                : (search[k] ?? null),
          ),
        );
        const kept = await cache.get(key);
        if (kept !== undefined) return reply.send(kept);
        const body = await cache.once(key, async () => {
          // A request just before this one may have stored it since we looked.
          const stored = await cache.get(key, false);
          if (stored !== undefined) return stored;
          // The key's budget over all clients: once spent, searches wait for the next hour.
          await spend(app, 'searchUpstream', request.ip, 1, messages.photosUnavailable);
          try {
            const answer = await fetchJson(`${settings.pexelsApiBase}/v1/search?${query}`, {
              headers: { Authorization: settings.pexelsApiKey },
              timeoutMs: settings.upstreamTimeoutMs,
              observe: app.metrics.upstream('pexels'),
            });
            if (answer.status !== 200 || !isObject(answer.body)) {
              request.log.warn({ status: answer.status }, 'photo search refused');
              throw new ApiError(502, messages.photosUnavailable);
            }
            await cache.put(key, answer.body, settings.searchCacheTtlS);
            return answer.body;
          } catch (error) {
            if (error instanceof UpstreamUnavailable) throw new ApiError(502, messages.photosUnavailable);
            throw error;
          }
        });
        return reply.send(body);
      }

      const page = search.page ?? 1;
      const perPage = search.per_page ?? 15;
      const matches = searchCatalogue(search.query ?? '');
      const start = (page - 1) * perPage;
      const photos = matches.slice(start, start + perPage).map((p) => photoJson(base, p));
      const pageUrl = (n: number) => {
        const q = new URLSearchParams({
          query: request.query.query ?? '',
          page: String(n),
          per_page: String(perPage),
        });
        return `${base.origin}/v1/search?${q}`;
      };
      return {
        page,
        per_page: perPage,
        photos,
        total_results: matches.length,
        ...(start + perPage < matches.length ? { next_page: pageUrl(page + 1) } : {}),
        ...(page > 1 ? { prev_page: pageUrl(page - 1) } : {}),
      };
    },
  );

  type TranslateInput = { q?: string | string[]; target?: string; source?: string; format?: string };
  /** The languages and format of a translation, checked and in one spelling each. */
  type Languages = { target: string; source: string | undefined; format: string };

  type Translation = Record<string, unknown> & { translatedText: string };
  const isTranslation = (v: unknown): v is Translation => isObject(v) && typeof v.translatedText === 'string';

  /**
   * Each text's translation is kept on its own (by text, target, source and format), so a label
   * asked for by many people, alone or among others, costs one upstream call; only the texts not
   * kept go upstream, and only their characters count against the client's allowance.
   */
  const translateUpstream = async (
    texts: string[],
    { target, source, format }: Languages,
    client: string,
    requestLog: typeof app.log,
  ) => {
    const keyOf = (text: string) => UpstreamCache.key('translate', [text, target, source ?? '', format]);
    const readKept = async (list: string[], into: Map<string, Translation>, counted = true) => {
      const keys = list.map(keyOf);
      const kept = await cache.getMany(keys, counted);
      for (const [i, text] of list.entries()) {
        const translation = kept.get(keys[i]);
        if (isTranslation(translation)) into.set(text, translation);
      }
    };
    const found = new Map<string, Translation>();
    const unique = [...new Set(texts)];
    await readKept(unique, found);
    const missing = unique.filter((t) => !found.has(t));
    if (missing.length > 0) {
      await app.limiter.take(
        'translateChars',
        client,
        missing.reduce((n, t) => n + codePoints(t), 0),
      );
      const batch = UpstreamCache.key('translate-batch', [missing, target, source ?? '', format]);
      const asked = await cache.once(batch, async () => {
        // A request just before this one may have stored them since we looked.
        const got = new Map<string, Translation>();
        await readKept(missing, got, false);
        const still = missing.filter((t) => !got.has(t));
        if (still.length === 0) return got;
        await spend(
          app,
          'translateUpstreamChars',
          client,
          still.reduce((n, t) => n + codePoints(t), 0),
          messages.translateUnavailable,
        );
        let answer: { status: number; body: unknown };
        try {
          answer = await fetchJson(
            `${settings.translateApiBase}/language/translate/v2?key=${encodeURIComponent(settings.translateApiKey)}`,
            {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({
                q: still,
                target,
                format,
                ...(source ? { source } : {}),
              }),
              timeoutMs: settings.upstreamTimeoutMs,
              observe: app.metrics.upstream('translate'),
            },
          );
        } catch (error) {
          if (error instanceof UpstreamUnavailable) throw new ApiError(502, messages.translateUnavailable);
          throw error;
        }
        const list =
          isObject(answer.body) && isObject(answer.body.data) ? answer.body.data.translations : null;
        // Only a whole, well-formed answer is used and kept: one translation per text asked.
        if (
          answer.status !== 200 ||
          !Array.isArray(list) ||
          list.length !== still.length ||
          !list.every(isTranslation)
        ) {
          requestLog.warn({ status: answer.status }, 'translation refused');
          throw new ApiError(502, messages.translateUnavailable);
        }
        for (let i = 0; i < still.length; i++) got.set(still[i], list[i]);
        await cache.putMany(
          still.map((text, i) => [keyOf(text), list[i]]),
          settings.translateCacheTtlS,
        );
        return got;
      });
      for (const [text, translation] of asked) found.set(text, translation);
    }
    return { data: { translations: texts.map((t) => found.get(t)) } };
  };

  const translate = async (input: TranslateInput, client: string, requestLog: typeof app.log) => {
    const texts = input.q === undefined ? [] : Array.isArray(input.q) ? input.q : [input.q];
    if (texts.length === 0 || typeof input.target !== 'string' || input.target === '') {
      throw new ApiError(400, '缺少参数：翻译内容或目标语言');
    }
    if (texts.length > 128 || texts.some((t) => typeof t !== 'string' || codePoints(t) > 5000)) {
      throw new ApiError(400, messages.badRequest);
    }
    const languages: Languages = {
      target: language(input.target, '目标语言')!,
      source:
        input.source === undefined || input.source === '' ? undefined : language(input.source, '源语言'),
      format: oneOf(input.format ?? 'text', FORMATS, '文本格式')!,
    };
    if (settings.translateApiKey) return translateUpstream(texts, languages, client, requestLog);
    const toEnglish = languages.target === 'en';
    return {
      data: {
        translations: texts.map((text) => {
          const known = toEnglish ? glossaryTranslate(text) : undefined;
          return {
            translatedText: known ?? text,
            detectedSourceLanguage: looksChinese(text) ? 'zh-CN' : 'en',
          };
        }),
      },
    };
  };

  const translateBody = {
    type: 'object',
    properties: {
      q: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
      target: { type: 'string', maxLength: 20 },
      source: { type: 'string', maxLength: 20 },
      format: { type: 'string', maxLength: 20 },
    },
  } as const;

  const preHandler = limitByAddress(app.limiter, 'translate');
  app.post<{ Body: TranslateInput; Querystring: TranslateInput }>(
    '/language/translate/v2',
    { preHandler, schema: { body: translateBody } },
    async (request) => translate({ ...request.query, ...(request.body ?? {}) }, request.ip, request.log),
  );
  app.get<{ Querystring: TranslateInput }>('/language/translate/v2', { preHandler }, async (request) =>
    translate(request.query, request.ip, request.log),
  );
}
