// `/v1/search`: photo search in Pexels' v1 format, forwarded with the server's key and its answers
// kept, or answered from our own painted photos when there is no key.
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { ApiError, messages } from '../envelope.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { limitByAddress } from '../rate_limit.js';
import { PHOTOS, PHOTO_HEIGHT, PHOTO_WIDTH, searchCatalogue } from '../seed/photos.js';
import { photoPath, readPhotoColours } from '../seed/seed.js';
import { UpstreamUnavailable, fetchJson, isObject } from '../upstream.js';
import { UpstreamCache } from '../upstream_cache.js';
import { routes } from './route_plugin.js';
import { PEXELS_DEFAULT_PER_PAGE, PEXELS_PARAMS, normaliseSearch } from './search_fields.js';
import { spend } from './upstream_budget.js';

/**
 * Only the length is bounded here, and numbers stay text too; normaliseSearch later decides
 * whether a value such as "abc" for the page is a 400.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const searchQuery = Type.Object({
  query: text(200),
  page: text(12),
  per_page: text(12),
  orientation: text(20),
  size: text(20),
  color: text(20),
  locale: text(20),
});

export const searchRoutes = routes('search-routes', ['database', 'media', 'metrics'], async (app) => {
  const settings = app.settings;
  const cache = app.upstreamCache;
  // Read once at registration and shared by the requests after it; a photo without an entry gets
  // the grey fallback in photoJson.
  const colours = readPhotoColours(path.join(settings.dataDir, 'media'));

  const photoJson = (base: MediaBase, p: (typeof PHOTOS)[number]) => {
    // The path built from the slug doubles as the lookup key in the generated media: a match gives
    // the path to serve, and without one the slug path itself is used.
    const stored = (size: 'large' | 'medium') => {
      const legacy = photoPath(p.slug, size);
      return app.media.generated.get(legacy) ?? legacy;
    };
    // Two files stand behind all eight `src` names, so a client may pick any Pexels size and still
    // get a picture.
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

  // Fastify validates the query before preHandler hooks run, so a request the schema refuses never
  // reaches the address limit.
  app.get(
    '/v1/search',
    {
      preHandler: limitByAddress(app.limiter, 'search'),
      schema: {
        querystring: searchQuery,
      },
    },
    async (request, reply) => {
      const base = mediaBase(settings, request);
      // This runs before the key is looked at, so a bad colour or page is a 400 in both modes.
      const search = normaliseSearch(request.query);
      if (settings.pexelsApiKey) {
        // Text of spaces alone is normalised to an empty string, so it is refused like a missing
        // one.
        if (!search.query) throw new ApiError(400, '缺少参数：搜索词');
        // Only the fields given go upstream, each in its one spelling; the key fills in Pexels'
        // defaults, so leaving out "page" and asking for page 1 are one answer.
        const query = new URLSearchParams();
        for (const key of PEXELS_PARAMS) {
          const value = search[key];
          if (value !== undefined) query.set(key, String(value));
        }
        // Values go in by position, with null holding the place of an absent field.
        // "query=Cat&page=01" and "query=cat" both give ["cat", null, null, null, null, 1, 15],
        // hence one key.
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
          // Returning here, ahead of `spend`, keeps an answer already stored from costing any
          // budget.
          if (stored !== undefined) return stored;
          // The key's budget over all clients: once spent, searches wait for the next hour.
          await spend(app, 'searchUpstream', request.ip, 1, messages.photosUnavailable);
          // `spend` stays outside this try, so its 429 or 503 reaches the client unchanged.
          try {
            const answer = await fetchJson(`${settings.pexelsApiBase}/v1/search?${query}`, {
              headers: { Authorization: settings.pexelsApiKey },
              timeoutMs: settings.upstreamTimeoutMs,
              observe: app.metrics.upstream('pexels'),
            });
            // Throwing before `put` means a refusal is never stored under the key, though the call
            // has already been counted against the budget.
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
      // Page 2 at 15 a page starts at 15 and takes items 15 to 29; a page past the end gives an
      // empty list, not an error.
      const start = (page - 1) * perPage;
      const photos = matches.slice(start, start + perPage).map((p) => photoJson(base, p));
      // The page size is written out even when it was defaulted, so following the link keeps the
      // same slices. Only the text is carried besides, as the catalogue search reads no other
      // field.
      const pageUrl = (n: number) => {
        const q = new URLSearchParams({
          query: request.query.query ?? '',
          page: String(n),
          per_page: String(perPage),
        });
        return `${base.origin}/v1/search?${q}`;
      };
      // With 40 matches at 15 a page, page 2 has a next page (30 < 40) and page 3 has none (45 is
      // not).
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
});
