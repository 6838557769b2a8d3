/*
 * Drives the translation client over real HTTP against servers on this machine. Most tests queue
 * an answer on one shared recording server, call `translate`, then look at the result and the
 * request that arrived. The timeout and cancel tests start a bare server of their own that never
 * answers, and must close it themselves.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captureConsole } from '#/test_support/console_lines';
import { RecordingServer, refusedBaseUrl, reply } from '#/test_support/recording_server';
import { CloudTranslator } from './cloud_translate';

let server: RecordingServer;
let console_: ReturnType<typeof captureConsole>;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
// The shared server outlives each test, so recorded requests are cleared first; otherwise
// `requests[0]` could belong to an earlier test.
beforeEach(() => {
  server.clear();
  console_ = captureConsole();
});
afterEach(() => console_.restore());

/**
 * A successful answer in the v2 shape, with the text nested under `data.translations`.
 */
const v2 = (text: string) =>
  reply(200, { data: { translations: [{ translatedText: text, detectedSourceLanguage: 'zh-CN' }] } });

describe('Cloud Translation v2 client', () => {
  it('posts the text with target English and lets the service detect the source', async () => {
    server.on('POST /language/translate/v2', v2('valley'));
    const translator = new CloudTranslator({ endpoint: `${server.baseUrl}/language/translate/v2` });
    await expect(translator.translate('山谷')).resolves.toBe('valley');
    const [request] = server.requests;
    // The whole body is compared, so an added `source` field would fail here; its absence is what
    // leaves detection to the service.
    expect(JSON.parse(request.body)).toEqual({ q: ['山谷'], target: 'en', format: 'text' });
    // Without an `apiKey` the address carries no query at all, not even an empty `key=`.
    expect(request.query).toBe('');
  });

  it('translates English too, and carries a key in the query without logging it', async () => {
    server.on('POST /language/translate/v2', v2('Forest'));
    const key = 'AIza-secret-key';
    const translator = new CloudTranslator({
      endpoint: `${server.baseUrl}/language/translate/v2`,
      apiKey: key,
    });
    await expect(translator.translate('forest')).resolves.toBe('Forest');
    expect(server.requests[0].query).toBe(`key=${key}`);
    // Looks through the console lines captured since this test began, joined so that one check
    // covers them together.
    expect(console_.lines.join('\n')).not.toContain(key);
  });

  it('an empty text needs no request', async () => {
    const translator = new CloudTranslator({ endpoint: `${server.baseUrl}/language/translate/v2` });
    await expect(translator.translate('')).resolves.toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'a refusal',
      reply(403, { error: { code: 403, message: 'API key not valid' } }),
      /403: API key not valid/,
    ],
    ['an answer without translations', reply(200, { data: { translations: [] } }), /no translatedText/],
    ['a page instead of JSON', reply(502, '<html>bad gateway</html>'), /not JSON/],
  ])('fails on %s', async (_name, answer, message) => {
    server.on('POST /language/translate/v2', answer);
    const translator = new CloudTranslator({ endpoint: `${server.baseUrl}/language/translate/v2` });
    await expect(translator.translate('山谷')).rejects.toThrow(message);
  });

  it('fails when nobody answers, and when the answer takes too long', async () => {
    // This address refuses the connection, so the failure comes from the network and not from an
    // HTTP status.
    const refused = new CloudTranslator({ endpoint: `${await refusedBaseUrl()}/language/translate/v2` });
    await expect(refused.translate('山谷')).rejects.toThrow(/no answer/);
    // A server that takes every request and never answers.
    const hanging = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it listens.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const port = (hanging.address() as AddressInfo).port;
    const slow = new CloudTranslator({ endpoint: `http://127.0.0.1:${port}/v2`, timeoutMs: 100 });
    await expect(slow.translate('山谷')).rejects.toThrow(/within 100 ms/);
    // `close` calls back only when no connection is left, so a request still held open would keep
    // the test waiting.
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
  });

  it('a cancelled translation fails at once and its request goes; one cancelled before sends nothing', async () => {
    const arrived: IncomingMessage[] = [];
    const hanging = createServer((request) => arrived.push(request));
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const port = (hanging.address() as AddressInfo).port;
    const translator = new CloudTranslator({ endpoint: `http://127.0.0.1:${port}/v2` });
    const abort = new AbortController();
    const translation = translator.translate('山谷', abort.signal);
    // Waits until the request has really reached the server, so that the abort hits one in flight
    // and not one still unsent.
    while (arrived.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The listener is attached before the abort, since a close that came first would be missed and
    // the wait below would never end.
    const closed = new Promise((resolve) => arrived[0].socket.once('close', resolve));
    abort.abort();
    await expect(translation).rejects.toThrow(/cancelled/);
    await closed;
    // The signal is already aborted, so this call must fail without opening a request.
    await expect(translator.translate('海洋', abort.signal)).rejects.toThrow(/cancelled/);
    // Leaves time for a request sent by mistake to arrive; counting at once could miss it. The one
    // counted is the first, cancelled in flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(arrived).toHaveLength(1);
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
  });
});
