// Which proxies in front of the server may name the client's address.
import { isIP } from 'node:net';

/**
 * Which proxies may name the client in X-Forwarded-For: false (none), a number of hops in front
 * of us, or the proxies' own addresses. Never the whole chain, which the client can write.
 */
export type TrustProxy = false | number | string[];

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * An address without the port some proxies and balancers write after it (`10.0.0.5:443`,
 * `[fd00::5]:443`); anything else comes back as it was.
 */
export function withoutPort(text: string): string {
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(text);
  if (bracketed) return bracketed[1];
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  return v4 ? v4[1] : text;
}

/** An address or a network (`10.0.0.0/8`, `fd00::/8`), or one of proxy-addr's names. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [address, bits, more] = text.split('/');
  const family = isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (bits === undefined) return true;
  const n = /^[0-9]{1,3}$/.test(bits) ? Number(bits) : -1;
  return n >= 0 && n <= (family === 4 ? 32 : 128);
}

export function readTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  // `true` has always meant the one proxy we run in front of the server.
  if (text === 'true') return 1;
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const list = text
      .split(',')
      .map((a) => withoutPort(a.trim()))
      .filter((a) => a !== '');
    if (list.length > 0 && list.every(isProxyAddress)) return list;
  }
  problems.push(
    "TRUST_PROXY must be a number of proxies from 1 to 10, true (one), or the proxies' addresses separated by commas",
  );
  return false;
}
