// Media paths are stored relative to the media folder and turned into absolute addresses when
// answering, so a new port or origin needs no change to stored data.
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

export const MEDIA_PREFIX = '/media/';

const absolute = /^https?:\/\//i;
// A host name, IPv4 or bracketed IPv6 address with an optional port; anything else in a Host
// header is not put into the addresses we hand out.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin in front of our media addresses: PUBLIC_BASE_URL when set, otherwise the origin the
 * request itself was sent to, so that a phone reaching this machine by its network address gets
 * addresses it can reach too. Fastify reads X-Forwarded-Proto and -Host only with TRUST_PROXY.
 */
export function mediaBase(settings: Pick<Settings, 'publicBaseUrl' | 'port'>, request: FastifyRequest) {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = HOST.test(request.host ?? '') ? request.host : `localhost:${settings.port}`;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

export function mediaUrl(base: string, stored: string): string {
  if (stored === '') return '';
  if (absolute.test(stored)) return stored;
  if (stored.startsWith(MEDIA_PREFIX)) return base + encodeURI(stored);
  return base + MEDIA_PREFIX + encodeURI(stored);
}
