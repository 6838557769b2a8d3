// Property: bytes no HTTP client would send are answered below 500 and leave the server up.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { RUNS, TIME_LIMIT_MS } from './fuzz_runs.js';
import { HIGH_LIMITS, startServer, type TestServer } from './helpers.js';

/** Bytes no HTTP client would send, over a real connection: the answer and its headers as text. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // The promise never rejects: a refused or reset connection resolves with whatever text arrived
  // before it, possibly none.
  return new Promise((resolve) => {
    let out = '';
    // latin1 writes one byte per character and keeps only the low byte: é goes out as E9, and 好
    // (U+597D) as 7D, which is a closing brace.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes, 'latin1'));
    socket.on('data', (d) => (out += d.toString('utf8')));
    // Without a listener an 'error' event would be thrown in the test process. 'close' follows it
    // and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(out));
    // A server that keeps the connection open would leave the promise pending, so the socket is
    // destroyed after five seconds, which fires 'close'. unref lets the process end before the
    // timer does.
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe('fuzz of raw requests', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer('sqlite', HIGH_LIMITS);
    // A real listener is needed because inject skips the socket and Node's HTTP parser. Port 0
    // lets the system choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await s?.close();
  });

  // Pieces are joined without a separator, so neighbours can form new escapes or paths, such as
  // '..' beside '//'.
  const piece = fc.oneof(
    fc.constantFrom(
      '/',
      '',
      'open',
      'category',
      '%00',
      '\u0000',
      '%',
      '%E0%A4%A',
      '%2e%2e',
      '..',
      '//',
      '\\',
      '?',
      '#',
      '*',
      ';',
      '%0d%0aSet-Cookie:%20x=1',
      '\u00e9',
      '好',
      'media',
      'assemble',
      'x'.repeat(3000),
    ),
    fc.string({ maxLength: 8 }),
  );
  const requestLine = fc.tuple(
    fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'BREW', 'get', ''),
    fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')),
    fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/9.9', ''),
  );
  // The X-Big value of 17,000 characters is longer than Node's default limit of 16 KiB for all
  // headers together.
  const header = fc.oneof(
    fc.constantFrom(
      'X-Forwarded-For: 1.1.1.1, 2.2.2.2',
      'X-Forwarded-Proto: https',
      'Origin: https://evil.example',
      'Authorization: Bearer x',
      'Content-Length: 5',
      'Content-Length: -1',
      'Transfer-Encoding: chunked',
      `X-Big: ${'y'.repeat(17_000)}`,
      'Host: a b',
      'Bad Header',
      'X-Nul: a\u0000b',
    ),
    fc
      .tuple(fc.stringMatching(/^[A-Za-z-]{1,10}$/), fc.string({ maxLength: 20 }))
      .map(([k, v]) => `${k}: ${v}`),
  );

  test('every answer is below 500, in the envelope when JSON, with the security headers; the server stays up', async () => {
    await fc.assert(
      fc.property(
        requestLine,
        fc.array(header, { maxLength: 4 }),
        async ([method, target, version], headers) => {
          // The drawn headers stand between a valid Host and Connection: close, so they can
          // contradict both. No body follows, even when a Content-Length or chunked header
          // announces one.
          const bytes = `${method} ${target} ${version}\r\nHost: x\r\n${headers.map((h) => `${h}\r\n`).join('')}Connection: close\r\n\r\n`;
          const out = await rawExchange(port, bytes);
          if (out === '') return; // the connection was closed without a word, as Node does for some
          const [head, ...rest] = out.split('\r\n\r\n');
          // 'HTTP/1.1 400 Bad Request' gives 400. A first line without a number gives NaN, which
          // fails the range check below.
          const status = Number(head.split(' ')[1]);
          const what = `${JSON.stringify(bytes.slice(0, 120))} → ${head.split('\r\n')[0]}`;
          assert.ok(status >= 100 && status < 500, what);
          assert.match(head, /x-content-type-options: nosniff/i, what);
          assert.match(head, /content-security-policy: /i, what);
          // The m flag ties the match to the start of a header line, so this finds a cookie line
          // made from the %0d%0a piece but not the same words inside another header's value.
          assert.doesNotMatch(head, /^set-cookie/im, what);
          assert.doesNotMatch(head, /access-control-allow-origin/i, what);
          // An answer to HEAD has the headers of a body but no body, so parsing it would fail.
          if (/content-type: application\/json/i.test(head) && status >= 400 && method !== 'HEAD') {
            // Joining the rest again restores a body that itself holds a blank line.
            const body = JSON.parse(rest.join('\r\n\r\n'));
            // The keys are compared as a list, so their order counts too.
            assert.deepEqual(Object.keys(body), ['code', 'message', 'data'], what);
            assert.equal(body.code, status, what);
          }
        },
      ),
      { numRuns: RUNS * 3, plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS / 2)] },
    );
    const still = await fetch(`http://127.0.0.1:${port}/open/category/`);
    assert.equal(still.status, 200);
  });
});
