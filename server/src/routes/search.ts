import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../envelope.js';
import { glossaryTranslate, looksChinese } from '../glossary.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { PHOTOS, PHOTO_HEIGHT, PHOTO_WIDTH, searchCatalogue } from '../seed/photos.js';
import { photoPath, readPhotoColours } from '../seed/seed.js';
import { EVERYONE, LIMITS, RateLimited, limitByAddress } from '../rate_limit.js';
import type { LimitName } from '../settings.js';
import { UpstreamUnavailable, fetchJson, isObject } from '../upstream.js';
import { UpstreamCache } from '../upstream_cache.js';
import path from 'node:path';

const codePoints = (text: string) => [...text].length;

/**
 * Counts an upstream call against the budget of all clients together; past it the service is
 * unavailable to everyone (503) until the window ends, rather than billing on.
 */
async function spend(app: FastifyInstance, limit: LimitName, weight: number, message: string) {
  try {
    await app.limiter.take(limit, EVERYONE, weight);
  } catch (error) {
    if (!(error instanceof RateLimited)) throw error;
    app.log.warn({ limit, setting: LIMITS[limit].setting }, 'upstream budget spent for this window');
    throw new ApiError(503, message);
  }
}

const PEXELS_PARAMS = ['query', 'orientation', 'size', 'color', 'locale', 'page', 'per_page'] as const;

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

  app.get<{ Querystring: Record<string, string> }>(
    '/v1/search',
    {
      preHandler: limitByAddress(app.limiter, 'search'),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            query: { type: 'string', maxLength: 200 },
            page: { type: 'string', pattern: '^[0-9]{1,6}$' },
            per_page: { type: 'string', pattern: '^[0-9]{1,3}$' },
            orientation: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const base = mediaBase(settings, request);
      if (settings.pexelsApiKey) {
        const query = new URLSearchParams();
        for (const key of PEXELS_PARAMS) {
          const value = request.query[key];
          if (typeof value === 'string') query.set(key, value);
        }
        const key = UpstreamCache.key(
          'search',
          PEXELS_PARAMS.map((k) => query.get(k)),
        );
        const kept = await cache.get(key);
        if (kept !== undefined) return reply.send(kept);
        const body = await cache.once(key, async () => {
          // A request just before this one may have stored it since we looked.
          const stored = await cache.get(key, false);
          if (stored !== undefined) return stored;
          // The key's budget over all clients: once spent, searches wait for the next hour.
          await spend(app, 'searchUpstream', 1, messages.photosUnavailable);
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

      const page = Math.max(1, Number(request.query.page ?? 1) || 1);
      const perPage = Math.min(80, Math.max(1, Number(request.query.per_page ?? 15) || 15));
      const matches = searchCatalogue(request.query.query ?? '');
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

  type Translation = Record<string, unknown> & { translatedText: string };
  const isTranslation = (v: unknown): v is Translation => isObject(v) && typeof v.translatedText === 'string';

  /**
   * Each text's translation is kept on its own (by text, target, source and format), so a label
   * asked for by many people, alone or among others, costs one upstream call; only the texts not
   * kept go upstream, and only their characters count against the client's allowance.
   */
  const translateUpstream = async (
    texts: string[],
    input: TranslateInput,
    client: string,
    requestLog: typeof app.log,
  ) => {
    const target = input.target as string;
    const format = input.format ?? 'text';
    const keyOf = (text: string) =>
      UpstreamCache.key('translate', [text, target, input.source ?? '', format]);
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
      const batch = UpstreamCache.key('translate-batch', [missing, target, input.source ?? '', format]);
      const asked = await cache.once(batch, async () => {
        // A request just before this one may have stored them since we looked.
        const got = new Map<string, Translation>();
        await readKept(missing, got, false);
        const still = missing.filter((t) => !got.has(t));
        if (still.length === 0) return got;
        await spend(
          app,
          'translateUpstreamChars',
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
                ...(input.source ? { source: input.source } : {}),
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
    if (settings.translateApiKey) return translateUpstream(texts, input, client, requestLog);
    const toEnglish = input.target.toLowerCase().startsWith('en');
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
      format: { type: 'string', enum: ['text', 'html'] },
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
