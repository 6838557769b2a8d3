import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** How busy the PostgreSQL pool is right now; SQLite has no pool. */
export type PoolStats = { total: number; idle: number; waiting: number };

/** Reports the end of one call to an outside service: how it ended and how long it took. */
export type UpstreamObserver = (outcome: 'ok' | 'refused' | 'failed', seconds: number) => void;

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's Prometheus metrics, one registry per app. Labels have a bounded set of values:
 * routes are the templates the router knows (`/assemble/get`), never the paths clients send.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly registers = [this.registry];
  private server: http.Server | null = null;
  private defaultsOn = false;

  readonly requests = new Counter({
    name: 'tinglai_http_requests_total',
    help: 'Answered requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: this.registers,
  });
  readonly durations = new Histogram({
    name: 'tinglai_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers: this.registers,
  });
  readonly upstreamCalls = new Histogram({
    name: 'tinglai_upstream_request_duration_seconds',
    help: 'Calls to WeChat, Pexels and the translation service, by service and outcome',
    labelNames: ['service', 'outcome'] as const,
    buckets: SECONDS,
    registers: this.registers,
  });
  readonly cacheLookups = new Counter({
    name: 'tinglai_upstream_cache_lookups_total',
    help: 'Lookups in the cache of paid answers, by kind and result (hit or miss)',
    labelNames: ['kind', 'result'] as const,
    registers: this.registers,
  });
  readonly limitsHit = new Counter({
    name: 'tinglai_rate_limit_refusals_total',
    help: 'Requests refused by a limit (429, or 503 once an upstream budget is spent), by limit',
    labelNames: ['limit'] as const,
    registers: this.registers,
  });
  readonly poolWaits = new Histogram({
    name: 'tinglai_db_pool_wait_seconds',
    help: 'Time a query waited for a pooled PostgreSQL connection, opening one included',
    labelNames: ['outcome'] as const,
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: this.registers,
  });

  constructor(poolStats?: () => PoolStats | undefined) {
    new Gauge({
      name: 'tinglai_db_pool_connections',
      help: 'PostgreSQL connections of this instance: total, idle, and queries waiting for one',
      labelNames: ['state'] as const,
      registers: this.registers,
      collect() {
        const stats = poolStats?.();
        if (!stats) return;
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
  }

  /** Fastify's `onResponse` hook: counts and times each answer under its route. */
  onResponse(isApiPath: (url: string) => boolean) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const labels = {
        method: request.method,
        route: routeLabel(request.routeOptions.url, reply.statusCode, isApiPath),
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      this.durations.observe(labels, reply.elapsedTime / 1000);
    };
  }

  upstream(service: 'wechat' | 'pexels' | 'translate'): UpstreamObserver {
    return (outcome, seconds) => this.upstreamCalls.observe({ service, outcome }, seconds);
  }

  /**
   * Serves `GET /metrics` on a port of its own (the public port answers it with 404); also the
   * process's own figures, event-loop lag included. Resolves with the port it listens on.
   */
  async listen(port: number, host: string): Promise<number> {
    if (!this.defaultsOn) {
      collectDefaultMetrics({ register: this.registry });
      this.defaultsOn = true;
    }
    const server = http.createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if ((request.method !== 'GET' && request.method !== 'HEAD') || path !== '/metrics') {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
        return;
      }
      this.registry.metrics().then(
        (text) => {
          response.writeHead(200, { 'Content-Type': this.registry.contentType });
          response.end(request.method === 'HEAD' ? undefined : text);
        },
        () => response.writeHead(500).end(),
      );
    });
    // A scraper that stops mid-request holds nothing for long.
    server.requestTimeout = 10_000;
    server.headersTimeout = 5_000;
    server.keepAliveTimeout = 5_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The route a request is counted under: the router's template for API routes; every file of the
 * web app under one label (each hashed script is a route of its own to the router), and the
 * requests no route took under another.
 */
export function routeLabel(route: string | undefined, status: number, isApiPath: (url: string) => boolean) {
  if (route === undefined) return status === 404 ? '(no route)' : '(web page)';
  return isApiPath(route) ? route : '(web app)';
}
