import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/** sha256 sources of the page's inline scripts, so that exactly those run under the policy. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The Content-Security-Policy of the web app, sent with every answer (a worker script gets the
 * policy of its own answer). Inline scripts of the exported page are allowed by their hash, not
 * wholesale; styles are inline because react-native-web writes them at run time. Photos come
 * from the photo service's CDN, hence any https image; sound icons come from where media
 * addresses point, which may be a plain-http bucket.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'webDir' | 'pageOrigins'>): string {
  const page = path.join(settings.webDir, 'index.html');
  const hashes = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
  const others = settings.pageOrigins.join(' ');
  const withOthers = (list: string) => (others ? `${list} ${others}` : list);
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...hashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withOthers("'self' https: data: blob:")}`,
    `media-src ${withOthers("'self' blob: data:")}`,
    `connect-src ${withOthers("'self'")}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries, whatever route or error produced it. */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': csp,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  };
}

/** Only an answer that travels over https may ask the browser to keep to https. */
export const HSTS = 'max-age=31536000';

const ALLOWED_HEADERS = 'channel, version-code, Authorization, Content-Type';

/**
 * onRequest hook: the security headers, and HSTS when the request came over https (itself or,
 * with TRUST_PROXY, as its proxy says).
 */
export function securityHook(headers: Record<string, string>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  };
}

/**
 * CORS for exactly the origins CORS_ORIGINS names, none at all when it names none. Sessions travel
 * in the Authorization header, never in cookies, so no credentials mode is offered. A request from
 * any other origin, preflight or not, goes on to routing like one without an Origin.
 */
export function corsOptions(settings: Pick<Settings, 'corsOrigins'>): FastifyCorsOptions | null {
  if (settings.corsOrigins.length === 0) return null;
  const allowed = new Set(settings.corsOrigins);
  return {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 86400,
    // An OPTIONS from a named origin is answered as a preflight, not refused in plain text
    // outside our envelope for lacking Access-Control-Request-Method.
    strictPreflight: false,
  };
}
