import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Settings } from './settings.js';

/**
 * What a proxy's request id may look like to be taken as ours: UUIDs, hex and base64 ids, trace
 * ids such as `Root=1-67891233-abcdef012345678912345678`. Anything longer or with other characters
 * (spaces, quotes, control characters) gets an id of our own instead.
 */
export const REQUEST_ID_FORM = /^[A-Za-z0-9._:;=+/@-]{1,128}$/;

// proxy-addr's names for address ranges, as TRUST_PROXY accepts them.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether the peer of a connection is one of the proxies TRUST_PROXY names. */
export function trustedPeer(trust: Settings['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  // A number of hops: whatever connects to us is the innermost of those proxies.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    for (const [address, bits, fam] of NAMED_RANGES[entry] ?? []) list.addSubnet(address, bits, fam);
    if (NAMED_RANGES[entry]) continue;
    const [address, bits] = entry.split('/');
    if (bits === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(bits), family(address));
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    if (isIP(plain) === 0) return false;
    return list.check(plain, family(plain));
  };
}

/**
 * Fastify's `genReqId`: the id a trusted proxy sent in `X-Request-Id` when it has a sound form,
 * else a random UUID, so that ids stay unique across every instance and restart.
 */
export function requestIds(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (request) => {
    const sent = request.headers['x-request-id'];
    if (typeof sent === 'string' && REQUEST_ID_FORM.test(sent) && trusted(request.socket?.remoteAddress))
      return sent;
    return randomUUID();
  };
}
