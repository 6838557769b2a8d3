// Connections: the listening address, time bounds, and how much of the server one address may hold.
import { isIP } from 'node:net';
import { numberReader } from './parse.js';

/** How long a client may take, and how much of the server one address may hold. */
export type TransportSettings = {
  /** The address to listen on: every interface by default, so a phone on the same network reaches it. */
  host: string;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, headers and body; slower uploads are answered 408 and closed. */
  requestTimeoutMs: number;
  /**
   * A connection on which nothing moves either way for this long is closed: a body that stopped
   * arriving, or a reader that stopped reading what we send.
   */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection is kept; above the balancer's own idle time. */
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold; proxies TRUST_PROXY trusts are not counted. */
  maxConnectionsPerAddress: number;
  /** After SIGTERM, how long requests under way may take before their connections are closed. */
  shutdownGraceMs: number;
  /** Sockets to the object store kept for relaying `/media/…` answers, apart from the library's writes. */
  mediaRelaySockets: number;
  /** `/media/…` answers one client may have under way at once; one more is 429. */
  mediaStreamsPerClient: number;
};

/** An IP address, a host name, or empty; `*` and `::` both mean every interface. */
function readHost(raw: string | undefined, problems: string[]): string {
  const text = (raw ?? '').trim();
  if (text === '' || text === '*') return '0.0.0.0';
  if (
    isIP(text) !== 0 ||
    /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(text)
  )
    return text;
  problems.push(
    `HOST must be an IP address or a host name such as 127.0.0.1 (got ${JSON.stringify(text.slice(0, 40))})`,
  );
  return '0.0.0.0';
}

export function readTransportSettings(env: NodeJS.ProcessEnv, problems: string[]): TransportSettings {
  const n = numberReader(env, problems);
  const requestTimeoutMs = n('REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const headersTimeoutMs = n('HEADERS_TIMEOUT_MS', 10_000, 500, 600_000);
  if (headersTimeoutMs > requestTimeoutMs && (env.HEADERS_TIMEOUT_MS ?? '').trim() !== '')
    problems.push(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  return {
    host: readHost(env.HOST, problems),
    headersTimeoutMs: Math.min(headersTimeoutMs, requestTimeoutMs),
    requestTimeoutMs,
    idleTimeoutMs: n('IDLE_TIMEOUT_MS', 30_000, 200, 600_000),
    keepAliveTimeoutMs: n('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
    maxConnectionsPerAddress: n('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
    shutdownGraceMs: n('SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    mediaRelaySockets: n('MEDIA_RELAY_SOCKETS', 100, 1, 10_000),
    mediaStreamsPerClient: n('MEDIA_STREAMS_PER_CLIENT', 16, 1, 10_000),
  };
}
