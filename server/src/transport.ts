// How connections are taken: time limits on what a client sends, a bound on what one address
// holds, addresses read from proxies, and requests that lack a Host.
import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './envelope.js';
import { withoutPort, type Settings } from './settings.js';

type Transport = Pick<
  Settings,
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
>;

/**
 * Fastify's server options for these settings. Node looks at header and request time limits
 * once per `connectionsCheckingInterval`, so that is a second rather than its default of 30, and
 * a missing Host is answered by us (in the envelope, with our headers) rather than by Node.
 */
export function serverOptions(settings: Transport) {
  return {
    http: {
      requireHostHeader: false,
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    forceCloseConnections: 'idle' as const,
  };
}

const NAMED_NETWORKS: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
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

const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** Whether a peer is one of the proxies TRUST_PROXY names; with a number of hops, every peer is. */
export function trustedPeer(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const named = NAMED_NETWORKS[entry];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * At most `maxConnectionsPerAddress` open connections per peer; one more is closed at once,
 * before it can hold a file descriptor or a request. Trusted proxies carry many clients and are
 * not counted.
 */
export function boundConnections(server: Server, settings: Transport) {
  const open = new Map<string, number>();
  const trusted = trustedPeer(settings.trustProxy);
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A connection on which nothing moved for `idleTimeoutMs` is closed: a fresh one that never sent
 * a request, a body that stopped arriving (answered 408 first, while no answer has begun), or a
 * reader that stopped reading what we send.
 */
export function closeIdleConnections(server: Server, timeoutAnswer: () => string) {
  server.on('timeout', (socket: Socket & { _httpMessage?: { headersSent?: boolean } }) => {
    const answer = socket._httpMessage;
    if (answer && !answer.headersSent && socket.writable) socket.write(timeoutAnswer());
    socket.destroy();
  });
}

/**
 * An X-Forwarded-For entry written with a port (`203.0.113.7:51234`, as some balancers do)
 * counts as its address alone, so a client is one client whatever its port.
 */
function forwardedWithoutPorts(request: FastifyRequest) {
  const header = request.raw.headers['x-forwarded-for'];
  if (typeof header !== 'string' || !header.includes(':')) return;
  request.raw.headers['x-forwarded-for'] = header
    .split(',')
    .map((entry) => withoutPort(entry.trim()))
    .join(', ');
}

/**
 * onRequest hook, before anything reads the client's address: forwarded addresses without their
 * ports, and an HTTP/1.1 request that names no host refused (400 in our envelope).
 */
export function transportHook(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) {
  forwardedWithoutPorts(request);
  const { raw } = request;
  if (!raw.headers.host && !(raw.httpVersionMajor === 1 && raw.httpVersionMinor === 0))
    return done(new ApiError(400, messages.badRequest));
  done();
}

/**
 * True when the client went away before its request was read in full (it closed mid-upload):
 * the error is the connection's, not the database's, and nobody is left to answer.
 */
export function isClientAbort(error: unknown, request: FastifyRequest): boolean {
  const code = (error as { code?: unknown })?.code;
  const raw = request.raw;
  // Only while the request is incomplete: a dropped database connection has the same code.
  return (
    !raw.complete &&
    (raw.readableAborted || raw.socket?.destroyed === true) &&
    (code === 'ECONNRESET' || code === 'ECONNABORTED' || (error as Error)?.message === 'aborted')
  );
}
