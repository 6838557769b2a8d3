import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings.js';
import { trustedPeer } from './transport.js';

/**
 * What a proxy's request id may look like to be taken as ours: UUIDs, hex and base64 ids, trace
 * ids such as `Root=1-67891233-abcdef012345678912345678`. Anything longer or with other characters
 * (spaces, quotes, control characters) gets an id of our own instead.
 */
export const REQUEST_ID_FORM = /^[A-Za-z0-9._:;=+/@-]{1,128}$/;

/**
 * Fastify's `genReqId`: the id a trusted proxy sent in `X-Request-Id` when it has a sound form,
 * else a random UUID, so that ids stay unique across every instance and restart.
 */
export function requestIds(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (request) => {
    const sent = request.headers['x-request-id'];
    if (
      typeof sent === 'string' &&
      REQUEST_ID_FORM.test(sent) &&
      trusted(request.socket?.remoteAddress ?? '')
    )
      return sent;
    return randomUUID();
  };
}
