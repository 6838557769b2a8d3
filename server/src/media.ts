// Media paths are stored relative to the media folder and turned into absolute addresses when
// answering, so a new port or origin needs no change to stored data.
import { MEDIA_PREFIX } from '@tinglai/shared';
import type { FastifyRequest } from 'fastify';
import { CONTENT_KEY } from './media_store.js';
import type { Settings } from './settings.js';

export { MEDIA_PREFIX };

const absolute = /^https?:\/\//i;
// A host name, IPv4 or bracketed IPv6 address with an optional port; anything else in a Host
// header is not put into the addresses we hand out.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin in front of our media addresses: PUBLIC_BASE_URL when set, otherwise the origin the
 * request itself was sent to, so that a phone reaching this machine by its network address gets
 * addresses it can reach too. Fastify reads X-Forwarded-Proto and -Host only with TRUST_PROXY.
 */
export function mediaOrigin(settings: Pick<Settings, 'publicBaseUrl' | 'port'>, request: FastifyRequest) {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = HOST.test(request.host ?? '') ? request.host : `localhost:${settings.port}`;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

/**
 * `origin`: where this server's own `/media/…` is reached. `publicBase`: the CDN or bucket that
 * holds content-named objects (MEDIA_PUBLIC_BASE_URL), empty when this server answers them.
 */
export type MediaBase = { origin: string; publicBase: string };

export const mediaBase = (
  settings: Pick<Settings, 'publicBaseUrl' | 'port' | 'mediaPublicBaseUrl'>,
  request: FastifyRequest,
): MediaBase => ({ origin: mediaOrigin(settings, request), publicBase: settings.mediaPublicBaseUrl });

export function mediaUrl(base: MediaBase, stored: string): string {
  if (stored === '') return '';
  if (absolute.test(stored)) return stored;
  // Only content-named objects are in the bucket; older paths are answered by this server.
  if (base.publicBase && CONTENT_KEY.test(stored)) return `${base.publicBase}/${stored}`;
  if (stored.startsWith(MEDIA_PREFIX)) return base.origin + encodeURI(stored);
  return base.origin + MEDIA_PREFIX + encodeURI(stored);
}

/**
 * Where an older path was moved to, for a redirect that caches keep: the CDN when there is one,
 * else PUBLIC_BASE_URL, else a path on this same origin. Never the request's Host, which a client
 * writes and a shared cache would hand to everyone else.
 */
export function movedMediaUrl(settings: Pick<Settings, 'publicBaseUrl' | 'mediaPublicBaseUrl'>, key: string) {
  if (settings.mediaPublicBaseUrl && CONTENT_KEY.test(key)) return `${settings.mediaPublicBaseUrl}/${key}`;
  return settings.publicBaseUrl + MEDIA_PREFIX + encodeURI(key);
}
