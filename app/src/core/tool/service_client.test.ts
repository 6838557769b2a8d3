/*
 * Sends real HTTP requests through ServiceClient to a recording server and checks both ends: what
 * arrived there, and what came back to the caller as a value, a handler call, an error, a toast or
 * a console line. A test that cares about the answer first registers it with `suite.server.on`,
 * then makes the call, then reads the recorded requests and the collected effects. Tests about the
 * request alone register nothing and ignore the result, because the client settles instead of
 * rejecting. Toasts and console lines are state shared by the tests, so both are set up anew
 * before each one.
 */
import { setTestSettings } from '#/platform/settings/double';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { captureConsole } from '#/test_support/console_lines';
import { recordingServerForSuite, refusedBaseUrl, reply } from '#/test_support/recording_server';
import {
  BadAnswer,
  HttpError,
  ServiceClient,
  UnhandledAnswer,
  encodeQueryComponent,
  type HandlerTable,
} from './service_client';

/**
 * Tests read `requests[0]` or compare the whole list, so they count on a request list that starts
 * empty for each of them.
 */
const suite = recordingServerForSuite();
/**
 * Assigned anew in `beforeEach`, so `lines[0]` is the first line the current test caused. The
 * trailing underscore keeps the global `console` reachable.
 */
let console_: ReturnType<typeof captureConsole>;

beforeEach(() => {
  resetToasts();
  console_ = captureConsole();
});
// Runs after a failed test too, so a capture does not outlast the test that started it.
afterEach(() => console_.restore());

describe('requests as they arrive', () => {
  // Columns are name, path, query and expected URL. With "?page=2" already in the path, `{
  // per_page: 10 }` becomes "per_page=10" and is joined with "&"; without a "?" the joint is "?".
  // An empty or absent query gives no text, and the URL stays as it was, with no dangling "?" or
  // "&".
  it.each([
    ['a URL without query', '/open/noise/', undefined, '/open/noise/'],
    ['an empty query', '/open/noise/', {}, '/open/noise/'],
    ['a query', '/open/noise/', { categoryId: 3 }, '/open/noise/?categoryId=3'],
    ['a URL with "?" and a query', '/v1/search?page=2', { per_page: 10 }, '/v1/search?page=2&per_page=10'],
    ['a URL with "?" and an empty query', '/v1/search?page=2', {}, '/v1/search?page=2'],
    ['two entries in map order', '/x', { b: 1, a: 'two' }, '/x?b=1&a=two'],
  ])('GET with %s', async (_name, path, query, expected) => {
    await ServiceClient.get(`${suite.server.baseUrl}${path}`, {}, null, query);
    expect(suite.server.requests[0].url).toBe(expected);
    // The client logs the final URL before it sends, so this is the first line whatever the answer
    // turns out to be.
    expect(console_.lines[0]).toBe(`get request: ${suite.server.baseUrl}${expected}`);
  });

  // `encodeURIComponent` leaves !'()* as they are, so a second pass encodes them: "!" has code 33,
  // hex 21, and becomes "%21". The characters ~.-_ must stay plain, and a space must be "%20", not
  // "+".
  it('percent-encodes query keys and values as one component each', async () => {
    const text = "森林 a&b=c#d!'()*~.-_";
    await ServiceClient.get(`${suite.server.baseUrl}/v1/search`, {}, null, { 'q q': text });
    const query = suite.server.requests[0].query;
    expect(query).toBe('q%20q=%E6%A3%AE%E6%9E%97%20a%26b%3Dc%23d%21%27%28%29%2A~.-_');
    // Decoding gives back the original text, so the "&", "=" and "#" inside the value did not
    // split or cut the query.
    expect(new URLSearchParams(query).get('q q')).toBe(text);
    expect(encodeQueryComponent("!'()*")).toBe('%21%27%28%29%2A');
  });

  it.each(['GET', 'POST'])(
    '%s always carries channel RAW and version-code 71, over the caller',
    async (method) => {
      // "Version-Code" differs from the client's "version-code" only in letter case. The client
      // has to remove the old spelling before it writes its own, or both entries would be handed
      // to `fetch`.
      const headers = { channel: 'APP', 'Version-Code': '1', Authorization: 'Bearer abc' };
      if (method === 'GET') await ServiceClient.get(`${suite.server.baseUrl}/h`, {}, headers);
      else await ServiceClient.post('/h', {}, null, {}, { headers });
      const arrived = suite.server.requests[0].headers;
      expect(arrived.channel).toBe('RAW');
      expect(arrived['version-code']).toBe('71');
      expect(arrived.authorization).toBe('Bearer abc');
      // Only the URL is logged for a request, never its headers, so the credential must not turn
      // up in any line.
      expect(console_.lines.join('\n')).not.toContain('abc');
    },
  );

  // `requestHeaders` writes into the map it is given, so `get` has to pass it a copy. Otherwise
  // "channel" and "version-code" would appear in the caller's own object.
  it("does not change the caller's header map on GET", async () => {
    const headers = { Authorization: 'Bearer t' };
    await ServiceClient.get(`${suite.server.baseUrl}/h`, {}, headers);
    expect(headers).toEqual({ Authorization: 'Bearer t' });
  });

  // Absent data is replaced by an empty object, so the body is "{}" and not empty. The path has no
  // "http:" or "https:" in front, which is why the base URL is added.
  it('POSTs "{}" as JSON when there are no fields, to baseUrl + path', async () => {
    await ServiceClient.post('/user/refresh');
    const [request] = suite.server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/user/refresh');
    expect(request.body).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(console_.lines[0]).toBe(`post request: ${suite.server.baseUrl}/user/refresh`);
  });

  it('POSTs fields as JSON text in their order, volumes as reals, to a full URL unchanged', async () => {
    await ServiceClient.post(`${suite.server.baseUrl}/assemble/addNoise`, {
      noiseId: 3,
      assembleId: 9,
      volume: 1,
    });
    // Compared as text on purpose: once parsed, 1.0 and 1 are the same number. The volume must be
    // written "1.0" while the ids stay "3" and "9".
    expect(suite.server.requests[0].body).toBe('{"noiseId":3,"assembleId":9,"volume":1.0}');
  });

  // The lower-case "content-type" must replace the default "Content-Type", since that value
  // decides between JSON and a form. The client then drops the header, so that `fetch` writes it
  // together with the boundary it chose; a header without a boundary could not be parsed.
  it('sends multipart form data when the caller gives another Content-Type', async () => {
    await ServiceClient.post(
      '/upload',
      { name: '夜', count: 2 },
      null,
      {},
      { headers: { 'content-type': 'multipart/form-data' } },
    );
    const [request] = suite.server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A string goes into the form as it is, without JSON quotes; the number 2 passes through the
    // JSON writer and arrives as "2".
    expect(request.body).toContain('name="name"\r\n\r\n夜\r\n');
    expect(request.body).toContain('name="count"\r\n\r\n2\r\n');
  });
});

describe('dispatch by status', () => {
  it('gives the decoded body to the handler of the exact status and completes with its value', async () => {
    suite.server.on('GET /v', reply(200, { data: [1, 2] }));
    const errors: unknown[] = [];
    const value = await ServiceClient.get(
      `${suite.server.baseUrl}/v`,
      { 200: (body) => body.data },
      null,
      null,
      {
        errorHandler: (e) => errors.push(e),
      },
    );
    expect(value).toEqual([1, 2]);
    expect(errors).toEqual([]);
  });

  // 201 is a success status, but handlers are looked up by exact status, so a handler for 200 does
  // not catch it.
  it.each(['GET', 'POST'])(
    '%s: a 201 for a table with only 200 goes to the failure path with the body',
    async (method) => {
      suite.server.on(`${method} /c`, reply(201, { data: { id: 4, token: 'tok-201' } }));
      const errors: unknown[] = [];
      const handled = jest.fn();
      // `get` takes the error handler inside its options, `post` as its third argument.
      const value =
        method === 'GET'
          ? await ServiceClient.get(`${suite.server.baseUrl}/c`, { 200: handled }, null, null, {
              errorHandler: (e) => errors.push(e),
            })
          : await ServiceClient.post('/c', {}, (e) => errors.push(e), { 200: handled });
      expect(value).toBeUndefined();
      expect(handled).not.toHaveBeenCalled();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(UnhandledAnswer);
      expect((errors[0] as UnhandledAnswer).body).toEqual({ data: { id: 4, token: 'tok-201' } });
      const failureLines = console_.lines.filter((line) => line.includes('unhandled answer 201'));
      expect(failureLines).toHaveLength(1);
      // The error object keeps the full body, token included, for the caller; only the logged text
      // has the token replaced.
      expect(console_.lines.join('\n')).not.toContain('tok-201');
    },
  );

  it.each([400, 401])(
    '%i without a handler of the caller shows the server message and skips errorHandler',
    async (status) => {
      suite.server.on('POST /e', reply(status, { message: '请先登录' }));
      const errors: unknown[] = [];
      const table: HandlerTable = { 200: jest.fn() };
      await ServiceClient.post('/e', {}, (e) => errors.push(e), table);
      expect(shownToasts).toEqual([{ kind: 'error', text: '请先登录' }]);
      expect(errors).toEqual([]);
      // The 400 default is put into the table before sending and the 401 default once an error
      // status came back, so after either status both are there, in the caller's own object.
      expect(table[400]).toBeDefined();
      expect(table[401]).toBeDefined();
    },
  );

  // Both calls share one table and their order matters: after the 200 the slot for 401 must still
  // be empty, and only the 400 that follows fills it. A default goes only into an empty slot, so
  // `own` survives both calls and no toast appears.
  it("keeps the caller's own 400 handler and adds 401 only once an HTTP error happened", async () => {
    suite.server.on('GET /ok', reply(200, {})).on('GET /bad', reply(400, { message: 'x' }));
    const own = jest.fn();
    const table: HandlerTable = { 200: () => undefined, 400: own };
    await ServiceClient.get(`${suite.server.baseUrl}/ok`, table);
    expect(table[400]).toBe(own);
    expect(table[401]).toBeUndefined();
    await ServiceClient.get(`${suite.server.baseUrl}/bad`, table);
    expect(own).toHaveBeenCalledWith({ message: 'x' });
    expect(shownToasts).toEqual([]);
    expect(table[401]).toBeDefined();
  });

  it("calls the caller's handler of another error status with the decoded body", async () => {
    suite.server.on('GET /gone', reply(410, { message: 'gone', data: 1 }));
    const value = await ServiceClient.get(`${suite.server.baseUrl}/gone`, { 410: (body) => body.data });
    expect(value).toBe(1);
  });

  // Each route is registered by a function, so that this happens inside the test and not while the
  // table is built. An unreadable body is a BadAnswer only with a 2xx status; with 502 the status
  // counts and it is an HttpError. For the 400 without a message, the default reaction throws
  // before it shows a toast, and the HttpError that led to it is passed on.
  it.each([
    [
      'an error status without handler',
      () => suite.server.on('GET /f', reply(500, { message: 'boom' })),
      HttpError,
    ],
    ['a body that is not JSON', () => suite.server.on('GET /f', reply(200, '<html>oops</html>')), BadAnswer],
    ['a JSON array body', () => suite.server.on('GET /f', reply(200, '[1]')), BadAnswer],
    ['an empty body', () => suite.server.on('GET /f', reply(200, '')), BadAnswer],
    ['a 400 whose body has no message', () => suite.server.on('GET /f', reply(400, { error: 1 })), HttpError],
    ['a 502 page that is not JSON', () => suite.server.on('GET /f', reply(502, 'Bad Gateway')), HttpError],
  ])('%s goes to errorHandler once, with a console line', async (_name, arrange, type) => {
    arrange();
    const errors: unknown[] = [];
    const value = await ServiceClient.get(`${suite.server.baseUrl}/f`, { 200: () => 'never' }, null, null, {
      errorHandler: (e) => errors.push(e),
    });
    expect(value).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(type);
    // One line for the request and one for the failure; a third would mean the failure was logged
    // twice.
    expect(console_.lines).toHaveLength(2);
    expect(shownToasts).toEqual([]);
  });

  // The request itself succeeded, so what the handler threw is the only failure there is to
  // report.
  it("passes a failing success handler's error to errorHandler", async () => {
    suite.server.on('POST /h', reply(200, { data: 'x' }));
    const errors: unknown[] = [];
    const failure = new Error('bad data');
    await ServiceClient.post('/h', {}, (e) => errors.push(e), {
      200: () => {
        throw failure;
      },
    });
    expect(errors).toEqual([failure]);
  });

  it("passes the HTTP error, not the handler's, when an error-status handler fails", async () => {
    suite.server.on('POST /h', reply(409, { data: 'x' }));
    const errors: unknown[] = [];
    await ServiceClient.post('/h', {}, (e) => errors.push(e), {
      409: () => {
        throw new Error('handler');
      },
    });
    expect(errors).toHaveLength(1);
    expect((errors[0] as HttpError).status).toBe(409);
  });

  it.each(['GET', 'POST'])(
    '%s: a refused connection completes with nothing and reaches errorHandler',
    async (method) => {
      const refused = await refusedBaseUrl();
      // The POST below gives only a path, so the base URL has to point at the refused address as
      // well.
      setTestSettings({ apiBaseUrl: refused });
      const errors: unknown[] = [];
      const table: HandlerTable = {};
      const value =
        method === 'GET'
          ? await ServiceClient.get(`${refused}/x`, table, null, null, {
              errorHandler: (e) => errors.push(e),
            })
          : await ServiceClient.post('/x', {}, (e) => errors.push(e), table);
      expect(value).toBeUndefined();
      expect(errors).toHaveLength(1);
      // Status 0 stands for no answer. No handler is looked up for it, yet the 401 default is
      // still installed, as after an error status.
      expect((errors[0] as HttpError).status).toBe(0);
      expect(table[401]).toBeDefined();
      // `post` logs the failure at once and marks it as logged, `get` logs it at the end; either
      // way it is one line.
      expect(console_.lines.filter((line) => line.includes('no answer'))).toHaveLength(1);
    },
  );

  // No signal is passed here: the client must recognise the cancellation by the error's name
  // alone, and not report it as a missing answer with status 0.
  it('completes a cancelled request with nothing and calls no handler', async () => {
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    try {
      const errors: unknown[] = [];
      const handler = jest.fn();
      await expect(
        ServiceClient.post('/x', {}, (e) => errors.push(e), { 200: handler }),
      ).resolves.toBeUndefined();
      await expect(
        ServiceClient.get(`${suite.server.baseUrl}/x`, { 200: handler }, null, null, {
          errorHandler: (e) => errors.push(e),
        }),
      ).resolves.toBeUndefined();
      expect(errors).toEqual([]);
      expect(handler).not.toHaveBeenCalled();
      // Two calls were cancelled but one line is expected, because only the POST logs this.
      expect(console_.lines.filter((line) => line.includes('AbortError'))).toHaveLength(1);
    } finally {
      // In `finally`, so that later tests get the real `fetch` back even when an expectation
      // fails.
      fetchSpy.mockRestore();
    }
  });
});

describe('cancelled by the caller', () => {
  // The server's answer is one that would reach the user: a message toast, a handler, an error.
  const answers: [string, number, object][] = [
    ['a 200 with a handler', 200, { data: 1 }],
    ['a 400 with a message', 400, { message: '请先登录' }],
    ['a 500', 500, { message: 'boom' }],
  ];
  // Hides the different argument orders of `get` and `post`. Only 200 has a handler, so a 400
  // would fall to the default toast and a 500 to the error handler.
  const call = (method: string, signal: AbortSignal, handler: jest.Mock, errors: unknown[]) =>
    method === 'GET'
      ? ServiceClient.get(`${suite.server.baseUrl}/slow`, { 200: handler }, null, null, {
          errorHandler: (e) => errors.push(e),
          signal,
        })
      : ServiceClient.post('/slow', {}, (e) => errors.push(e), { 200: handler }, { signal });

  // Two methods times three answers make six cases, each a flat row such as "GET", name, 200,
  // body.
  it.each(['GET', 'POST'].flatMap((method) => answers.map((a) => [method, ...a] as const)))(
    '%s: an abort while %s is on its way settles with nothing, quietly',
    async (method, _name, status, body) => {
      const controller = new AbortController();
      // The person moves on while the server is still answering.
      suite.server.on(`${method} /slow`, () => {
        // Aborting inside the route makes the timing certain: the request has arrived and the
        // answer has not left yet.
        controller.abort();
        return reply(status, body);
      });
      const handler = jest.fn();
      const errors: unknown[] = [];
      await expect(call(method, controller.signal, handler, errors)).resolves.toBeUndefined();
      // Shows that the call really went out, unlike the already aborted one in the next test.
      expect(suite.server.requests).toHaveLength(1);
      expect(handler).not.toHaveBeenCalled();
      expect(errors).toEqual([]);
      expect(shownToasts).toEqual([]);
    },
  );

  // The client looks at the signal before it calls `fetch`, so nothing may reach the server.
  it.each(['GET', 'POST'])('%s: an already aborted call is not sent at all', async (method) => {
    const handler = jest.fn();
    const errors: unknown[] = [];
    await expect(call(method, AbortSignal.abort(), handler, errors)).resolves.toBeUndefined();
    expect(suite.server.requests).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  // Guards against treating the mere presence of a signal as a cancellation.
  it('a signal that stays unaborted changes nothing', async () => {
    suite.server.on('GET /slow', reply(200, { data: 7 }));
    const value = await ServiceClient.get(
      `${suite.server.baseUrl}/slow`,
      { 200: (b) => b.data },
      null,
      null,
      {
        signal: new AbortController().signal,
      },
    );
    expect(value).toBe(7);
  });
});
