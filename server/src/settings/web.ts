// The web page's neighbours: which origins may call the API from a browser, and which hosts the
// page itself may load from or call.
import { originOf, readOrigins } from './parse.js';

/**
 * The origins our web page may load media from or call besides its own: where media addresses
 * point, and the photo and translation hosts a build may call directly. Add a setting here when
 * the page learns to reach another host.
 */
export function readPageOrigins(env: NodeJS.ProcessEnv, ownBases: string[], problems: string[]): string[] {
  const named = [...ownBases, env.EXPO_PUBLIC_PEXELS_API_HOST ?? '', env.EXPO_PUBLIC_TRANSLATE_ENDPOINT ?? '']
    .map((a) => (a.trim() === '' ? null : originOf(a.trim())))
    .filter((o): o is string => o !== null);
  return [...new Set([...named, ...readOrigins(env, 'PAGE_EXTRA_ORIGINS', problems)])];
}

/** Origins that may call the API from a browser page of theirs; empty: none but our own page. */
export const readCorsOrigins = (env: NodeJS.ProcessEnv, problems: string[]) =>
  readOrigins(env, 'CORS_ORIGINS', problems);
