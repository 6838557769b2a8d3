// `/language/translate/v2`: translation in Cloud Translation v2's format, forwarded with the
// server's key and each text's translation kept, or answered from our glossary when there is no key.
import { Type, type Static } from '@sinclair/typebox';
import { ApiError, messages } from '../envelope.js';
import { glossaryTranslate, looksChinese } from '../glossary.js';
import { limitByAddress } from '../rate_limit.js';
import { UpstreamUnavailable, fetchJson, isObject } from '../upstream.js';
import { UpstreamCache } from '../upstream_cache.js';
import { routes } from './route_plugin.js';
import { oneOf } from './search_fields.js';
import { spend } from './upstream_budget.js';

const codePoints = (text: string) => [...text].length;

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

const translateBody = Type.Object({
  q: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  target: Type.Optional(Type.String({ maxLength: 20 })),
  source: Type.Optional(Type.String({ maxLength: 20 })),
  format: Type.Optional(Type.String({ maxLength: 20 })),
});
/** What a translation asks, from the body or (for GET) the query, which no schema checks. */
type TranslateInput = Static<typeof translateBody>;

export const translateRoutes = routes('translate-routes', ['database', 'metrics'], async (app) => {
  const settings = app.settings;
  const cache = app.upstreamCache;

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

  const preHandler = limitByAddress(app.limiter, 'translate');
  app.post<{ Querystring: TranslateInput }>(
    '/language/translate/v2',
    { preHandler, schema: { body: translateBody } },
    async (request) => translate({ ...request.query, ...(request.body ?? {}) }, request.ip, request.log),
  );
  app.get<{ Querystring: TranslateInput }>('/language/translate/v2', { preHandler }, async (request) =>
    translate(request.query, request.ip, request.log),
  );
});
