// The paid services we forward to (photo search, translation), and how much of them each client
// may spend.
import { numberReader, trimSlash } from './parse.js';

export type LimitName =
  | 'login'
  | 'search'
  | 'translate'
  | 'translateChars'
  | 'feedback'
  | 'mixWrites'
  | 'mixReads'
  | 'hearing'
  | 'searchUpstream'
  | 'translateUpstreamChars';

export type UpstreamSettings = {
  pexelsApiKey: string;
  pexelsApiBase: string;
  translateApiKey: string;
  translateApiBase: string;
  /** Upper bound of time spent waiting for WeChat, Pexels or the translation service. */
  upstreamTimeoutMs: number;
  /** Requests (or translated characters) per client and window; see `LIMITS` in rate_limit.ts. */
  limits: Record<LimitName, number>;
  /**
   * The part of each upstream budget of all clients together (searches per hour, characters per
   * day) that one client may spend, in percent, so that one client cannot leave the others none.
   */
  upstreamClientSharePercent: number;
  /** How long a successful paid answer is reused, in seconds; 0 keeps none. */
  searchCacheTtlS: number;
  translateCacheTtlS: number;
  /** Most rows the cache of paid answers keeps; the ones closest to expiry go first. */
  upstreamCacheMaxRows: number;
};

export function readUpstreamSettings(env: NodeJS.ProcessEnv, problems: string[]): UpstreamSettings {
  const n = numberReader(env, problems);
  const limit = (name: string, fallback: number) => n(name, fallback, 1, 1_000_000_000);
  return {
    pexelsApiKey: env.PEXELS_API_KEY ?? '',
    pexelsApiBase: trimSlash(env.PEXELS_API_BASE || 'https://api.pexels.com'),
    translateApiKey: env.TRANSLATE_API_KEY ?? '',
    translateApiBase: trimSlash(env.TRANSLATE_API_BASE || 'https://translation.googleapis.com'),
    upstreamTimeoutMs: n('UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000),
    limits: {
      login: limit('RATE_LIMIT_LOGIN', 30),
      search: limit('RATE_LIMIT_SEARCH', 60),
      translate: limit('RATE_LIMIT_TRANSLATE', 60),
      translateChars: limit('RATE_LIMIT_TRANSLATE_CHARS', 5000),
      feedback: limit('RATE_LIMIT_FEEDBACK', 10),
      mixWrites: limit('RATE_LIMIT_MIX_WRITES', 120),
      mixReads: limit('RATE_LIMIT_MIX_READS', 120),
      hearing: limit('RATE_LIMIT_HEARING', 60),
      // Of all clients together: what the keys may be billed for.
      searchUpstream: limit('UPSTREAM_SEARCHES_PER_HOUR', 200),
      translateUpstreamChars: limit('UPSTREAM_TRANSLATE_CHARS_PER_DAY', 500_000),
    },
    upstreamClientSharePercent: n('UPSTREAM_CLIENT_SHARE_PERCENT', 10, 1, 100),
    searchCacheTtlS: n('SEARCH_CACHE_TTL_S', 86_400, 0, 31_536_000),
    translateCacheTtlS: n('TRANSLATE_CACHE_TTL_S', 2_592_000, 0, 31_536_000),
    upstreamCacheMaxRows: n('UPSTREAM_CACHE_MAX_ROWS', 100_000, 100, 10_000_000),
  };
}
