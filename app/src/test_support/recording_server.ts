import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTestSettings } from '#/platform/settings/double';

export type RecordedRequest = {
  method: string;
  /** Path and query string exactly as they arrived. */
  url: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type Reply = { status: number; body: string; contentType?: string };
type Responder = Reply | ((request: RecordedRequest) => Reply);

/** Answer with `value` as JSON text (strings are sent as they are, for malformed bodies). */
export function reply(status: number, value: unknown): Reply {
  return { status, body: typeof value === 'string' ? value : JSON.stringify(value) };
}

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers from a table of
 * "METHOD /path" entries; anything else gets 404 with a JSON message.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly waiters: (() => void)[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    const recording = new RecordingServer(server);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = request.url ?? '/';
        const mark = url.indexOf('?');
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url,
          path: mark < 0 ? url : url.slice(0, mark),
          query: mark < 0 ? '' : url.slice(mark + 1),
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        recording.requests.push(recorded);
        const responder = recording.routes.get(`${recorded.method} ${recorded.path}`);
        const answer =
          typeof responder === 'function'
            ? responder(recorded)
            : (responder ?? reply(404, { message: `no route ${recorded.path}` }));
        response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
        response.end(answer.body);
        for (const wake of recording.waiters.splice(0)) wake();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return recording;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  on(route: string, responder: Responder): this {
    this.routes.set(route, responder);
    return this;
  }

  clear(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  /** Resolves once `count` requests have arrived (fails the test after `ms`). */
  async waitForRequests(count: number, ms = 2000): Promise<RecordedRequest[]> {
    const deadline = Date.now() + ms;
    while (this.requests.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} requests, got ${this.requests.length}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
    return this.requests;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** A base URL on which nothing listens: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = await RecordingServer.start();
  const url = probe.baseUrl;
  await probe.close();
  return url;
}

/** Lets pending promise callbacks and I/O callbacks run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One recording server for the whole test file: started before the first test, emptied before
 * each one (with the app's base URL pointing at it), closed after the last.
 */
export function recordingServerForSuite(): { readonly server: RecordingServer } {
  const holder = {} as { server: RecordingServer };
  beforeAll(async () => {
    holder.server = await RecordingServer.start();
  });
  afterAll(() => holder.server.close());
  beforeEach(() => {
    holder.server.clear();
    setTestSettings({ apiBaseUrl: holder.server.baseUrl });
  });
  return holder;
}
