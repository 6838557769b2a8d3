import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../envelope.js';
import { glossaryTranslate, looksChinese } from '../glossary.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { PHOTOS, PHOTO_HEIGHT, PHOTO_WIDTH, searchCatalogue } from '../seed/photos.js';
import { photoPath, readPhotoColours } from '../seed/seed.js';
import { UpstreamUnavailable, fetchJson, isObject } from '../upstream.js';
import path from 'node:path';

const PEXELS_PARAMS = ['query', 'orientation', 'size', 'color', 'locale', 'page', 'per_page'] as const;

export async function searchRoutes(app: FastifyInstance) {
  const settings = app.settings;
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
        try {
          const answer = await fetchJson(`${settings.pexelsApiBase}/v1/search?${query}`, {
            headers: { Authorization: settings.pexelsApiKey },
            timeoutMs: settings.upstreamTimeoutMs,
          });
          if (answer.status !== 200 || !isObject(answer.body)) {
            request.log.warn({ status: answer.status }, 'photo search refused');
            throw new ApiError(502, messages.photosUnavailable);
          }
          return reply.send(answer.body);
        } catch (error) {
          if (error instanceof UpstreamUnavailable) throw new ApiError(502, messages.photosUnavailable);
          throw error;
        }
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
        return `${base}/v1/search?${q}`;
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

  const translate = async (input: TranslateInput, requestLog: typeof app.log) => {
    const texts = input.q === undefined ? [] : Array.isArray(input.q) ? input.q : [input.q];
    if (texts.length === 0 || typeof input.target !== 'string' || input.target === '') {
      throw new ApiError(400, '缺少参数：翻译内容或目标语言');
    }
    if (texts.length > 128 || texts.some((t) => typeof t !== 'string' || t.length > 5000)) {
      throw new ApiError(400, messages.badRequest);
    }
    if (settings.translateApiKey) {
      try {
        const answer = await fetchJson(
          `${settings.translateApiBase}/language/translate/v2?key=${encodeURIComponent(settings.translateApiKey)}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              q: texts,
              target: input.target,
              format: input.format ?? 'text',
              ...(input.source ? { source: input.source } : {}),
            }),
            timeoutMs: settings.upstreamTimeoutMs,
          },
        );
        if (answer.status !== 200 || !isObject(answer.body)) {
          requestLog.warn({ status: answer.status }, 'translation refused');
          throw new ApiError(502, messages.translateUnavailable);
        }
        return answer.body;
      } catch (error) {
        if (error instanceof UpstreamUnavailable) throw new ApiError(502, messages.translateUnavailable);
        throw error;
      }
    }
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

  app.post<{ Body: TranslateInput; Querystring: TranslateInput }>(
    '/language/translate/v2',
    { schema: { body: translateBody } },
    async (request) => translate({ ...request.query, ...(request.body ?? {}) }, request.log),
  );
  app.get<{ Querystring: TranslateInput }>('/language/translate/v2', async (request) =>
    translate(request.query, request.log),
  );
}
