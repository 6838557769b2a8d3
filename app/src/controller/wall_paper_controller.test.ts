/*
 * Exercises the wallpaper search flow end to end: a label goes through a translator, the English
 * text goes to a photo search, and the photos land in the paged list. Most cases build a model
 * with `page`, start loads, and check three things: the outcome a load resolves to, the requests
 * the servers saw, and the photos on show. Cases about late or competing answers use
 * `holdingSearch`, which parks each response until the test releases it by arrival index, so the
 * order of events is chosen rather than raced. The last group drives `SelectorState` alone against
 * stored labels.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Photo } from '#/core/entity/service/pexels';
import { setTestSettings } from '#/platform/settings/double';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { CloudTranslator, type Translator } from '#/platform/translate';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { PaginationState } from './pagination_controller';
import { SelectorState, WallPaperController, type LoadOutcome } from './wall_paper_controller';

const suite = recordingServerForSuite();

/**
 * `n` ends up in both image addresses, so an assertion on the shown addresses tells which answer
 * filled the grid.
 */
const photoJson = (n: number) => ({
  id: n,
  width: 450,
  height: 800,
  avg_color: '#808080',
  photographer: `P${n}`,
  src: { large2x: `https://img.test/${n}-large.png`, medium: `https://img.test/${n}-medium.png` },
});
const answer = (ids: number[]) =>
  reply(200, { page: 1, per_page: 10, total_results: 30, photos: ids.map(photoJson) });

/** The controller with its paged list and label row bound, as the page draws them. */
function page(translator?: Translator, boundMs?: number) {
  const model = new WallPaperController(translator, boundMs);
  // The load callback is read from the model, so a load more or a jump made on this state goes
  // through `getPaperList` and shares the one-load-at-a-time rule with `onSearch`.
  const state = new PaginationState<Photo>(
    'wall_paper_list',
    10,
    () => model.getPaperList,
    () => () => undefined,
    () => undefined,
  );
  model.controller.bindState(state);
  // The state is set without calling `fetchLabels`, so building a page starts no search; the first
  // load is the one the test asks for.
  model.selectorController.state = new SelectorState('wall_paper_list', model.onSearch, model.labels);
  const shown = () =>
    Array.from({ length: model.controller.dataLength() }, (_, i) => model.controller.getData(i)?.medium);
  return { model, state, shown };
}

const translateVia = (base: string) => new CloudTranslator({ endpoint: `${base}/language/translate/v2` });
const v2 = (text: string) => reply(200, { data: { translations: [{ translatedText: text }] } });
/**
 * Skips the translation request, leaving the photo search as the request that a test has to count
 * or hold.
 */
const asIs: Translator = { translate: async (text) => text };

/** A photo search whose answers wait until the test sends them. */
async function holdingSearch() {
  const held: ServerResponse[] = [];
  // Responses are kept in arrival order without being answered, so index 0 belongs to the first
  // search that reached the server, index 1 to the second.
  const server: Server = createServer((_request, response) => held.push(response));
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setTestSettings({
    apiBaseUrl: suite.server.baseUrl,
    pexelsApiHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
  return {
    held,
    async waitFor(count: number) {
      // Polls every 5 ms with no limit of its own; if the expected search never arrives, the test
      // runner's timeout ends the wait.
      while (held.length < count) await settle(5);
    },
    send(index: number, status: number, body: unknown) {
      const response = held[index];
      // A cancelled request's connection may be gone already; its answer then reaches nobody.
      if (response.destroyed) return;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    },
    async close() {
      // Unanswered responses keep their connections open, and `close` waits for open connections,
      // so they have to be cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetToasts();
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('searching wallpapers', () => {
  it('translates the label, searches page 1 of ten portrait photos, and shows them when the load settles', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1, 2]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    // Not awaited here, so the next check sees the grid while the load is still on its way.
    const load = model.onSearch('山谷');
    expect(shown()).toEqual([]);
    await expect(load).resolves.toBe('shown');
    expect(suite.server.requests.map((r) => r.path)).toEqual(['/language/translate/v2', '/v1/search']);
    expect(suite.server.requests[1].query).toBe('page=1&per_page=10&orientation=portrait&query=valley');
    expect(shown()).toEqual(['https://img.test/1-medium.png', 'https://img.test/2-medium.png']);
    // The first page of a search is not remembered; further pages are, for the current label.
    await settle();
    // `onSearch` passes `cache` as false, whereas `getPaperList` passes true.
    expect(await AsyncStorage.getItem('wall_paper_list-page-山谷')).toBeNull();
    // Two layers of JSON: the outer parse gives back the text handed to the preferences, the inner
    // one the list. 山谷 was already first, so moving it to the front leaves the five defaults in
    // order.
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('wall_paper_list-labels')) ?? '""'))).toEqual([
      '山谷',
      '自然',
      '海洋',
      '天空',
      '城市',
    ]);
  });

  it('a failed translation sends no search and reports a failure; the grid keeps its photos', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    await model.onSearch('山谷');
    // From here the recorded requests belong to the second load alone, which is what the path
    // check below relies on.
    suite.server.clear();
    suite.server.on('POST /language/translate/v2', reply(403, { error: { message: 'denied' } }));
    // Asks for page 2 of the current label. The refused translation makes `fetchPhotos` return
    // before its search, and the load settles as failed instead of rejecting.
    await expect(model.getPaperList(1, 2, 10)).resolves.toBe('failed');
    expect(suite.server.requests.map((r) => r.path)).toEqual(['/language/translate/v2']);
    expect(shown()).toEqual(['https://img.test/1-medium.png']);
    // Photos are on show: the grid's place offers no retry over them.
    expect(model.notice.value).toEqual({ kind: 'none' });
  });

  it('a search that never answers fails at the bound and offers a retry; its late answer changes nothing', async () => {
    const search = await holdingSearch();
    // A bound of 150 ms stands in for the default 15 seconds.
    const { model, shown } = page(asIs, 150);
    const started = Date.now();
    const load = model.onSearch('valley');
    let outcome: LoadOutcome | undefined;
    void load.then((o) => (outcome = o));
    // At about 100 ms the bound has not passed, so an outcome already set here would mean the load
    // failed for some other reason than the timer.
    await settle(100);
    expect(outcome).toBeUndefined();
    expect(await load).toBe('failed');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(model.notice.value.kind).toBe('failed');
    // The timer aborted this request, so the photos have no load left to take them, whether or not
    // the connection still exists.
    search.send(0, 200, { photos: [photoJson(9)] });
    await settle(50);
    expect(shown()).toEqual([]);
    await search.close();
  });

  it('only the latest search fills the grid, whatever order the answers come in; the earlier one sends nothing', async () => {
    const pending = new Map<string, (english: string) => void>();
    // This translator ignores the abort signal, so a superseded translation stays pending until
    // the test resolves it by its label.
    const slow: Translator = { translate: (text) => new Promise((resolve) => pending.set(text, resolve)) };
    suite.server.on('GET /v1/search', (request) =>
      answer(new URLSearchParams(request.query).get('query') === 'forest' ? [2] : [1]),
    );
    const { model, shown } = page(slow);
    const valley = model.onSearch('山谷');
    // Starting the second search aborts the first one's signal, although the first is still
    // waiting for its translation.
    const forest = model.onSearch('森林');
    pending.get('森林')?.('forest');
    await expect(forest).resolves.toBe('shown');
    // The first load has already settled as dropped. Its translation now completes late, and
    // `fetchPhotos` goes on with an aborted signal, which must not produce a request for valley.
    pending.get('山谷')?.('valley');
    await expect(valley).resolves.toBe('dropped');
    await settle(20);
    expect(suite.server.requests.map((r) => new URLSearchParams(r.query).get('query'))).toEqual(['forest']);
    expect(shown()).toEqual(['https://img.test/2-medium.png']);
    expect(model.selectorController.labels[0]).toBe('森林');
  });

  it('nothing loads more before the first search; a closed page takes no answer and starts no load', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    // The result is plain undefined rather than a promise, because no label has been searched yet.
    expect(model.getPaperList(0, 1, 10)).toBeUndefined();
    const load = model.onSearch('山谷');
    model.dispose();
    await expect(load).resolves.toBe('dropped');
    // `onSearch` checks the page's lifetime first, so after closing it changes neither the list
    // nor the labels.
    await expect(model.onSearch('森林')).resolves.toBe('dropped');
    await settle(20);
    // Only searches are counted, since the translation request may have left before the page
    // closed.
    expect(suite.server.requests.filter((r) => r.path === '/v1/search')).toEqual([]);
    expect(shown()).toEqual([]);
  });
});

describe('an answer that arrives after the person moved on', () => {
  // Each row gives a name, the move, and the photos that must be on show at the end: those of the
  // new label's search, or none once the page has closed.
  const moves: [string, (model: WallPaperController) => void, string[]][] = [
    ['a label change', (model) => void model.onSearch('森林'), ['https://img.test/2-medium.png']],
    ['the page closing', (model) => model.dispose(), []],
  ];
  const answers: [string, number, unknown][] = [
    ['photos', 200, { photos: [photoJson(1)] }],
    ['a refusal', 500, { message: 'down' }],
    // Unless the call was cancelled, the service client would show this message itself.
    ['a refusal with a message', 400, { message: '请求无效' }],
  ];

  describe.each(moves)('after %s', (_move, moveOn, expected) => {
    it.each(answers)(
      'a late answer of %s changes nothing and reports nothing',
      async (_kind, status, body) => {
        const search = await holdingSearch();
        const { model, shown } = page(asIs);
        const first = model.onSearch('山谷');
        // The first search must have reached the server before the move; otherwise the abort would
        // stop it from being sent and index 0 would mean another request.
        await search.waitFor(1);
        moveOn(model);
        await expect(first).resolves.toBe('dropped');
        // Only the label change starts a second search. It is answered first, so the late answer
        // meets a grid that is already filled.
        if (expected.length > 0) {
          await search.waitFor(2);
          search.send(1, 200, { photos: [photoJson(2)] });
          await settle(30);
        }
        const notice = model.notice.value;
        search.send(0, status, body);
        await settle(30);
        expect(shown()).toEqual(expected);
        // Compared by identity: a newly set notice would fail here even if its contents were
        // equal.
        expect(model.notice.value).toBe(notice);
        expect(shownToasts).toEqual([]);
        await search.close();
      },
    );
  });

  it('a load more superseded by a jump leaves the list to the jump', async () => {
    const search = await holdingSearch();
    const { model, state, shown } = page(asIs);
    const first = model.onSearch('山谷');
    await search.waitFor(1);
    search.send(0, 200, { photos: [photoJson(1)] });
    await first;
    void state.onLoad();
    // Waiting for the load more to arrive fixes the indexes: 0 is the first page, 1 the load more,
    // 2 the jump.
    await search.waitFor(2);
    void state.jumpTo(4);
    await search.waitFor(3);
    search.send(2, 200, { photos: [photoJson(4)] });
    await settle(30);
    // The superseded page 2 is answered last, when a list that still took it would show photo 2
    // beside or instead of photo 4.
    search.send(1, 200, { photos: [photoJson(2)] });
    await settle(30);
    expect(shown()).toEqual(['https://img.test/4-medium.png']);
    expect(state.page).toBe(4);
    await search.close();
  });
});

describe('wallpaper labels', () => {
  const key = 'wall_paper_list-labels';
  const defaults = ['山谷', '自然', '海洋', '天空', '城市'];

  // Stored values are encoded twice, as the preferences keep them. The number 3 comes back as the
  // text '3', since each entry goes through `String`.
  it.each([
    ['nothing stored', null, defaults],
    ['a stored list', JSON.stringify(JSON.stringify(['雪', '山谷', 3])), ['雪', '山谷', '3']],
    ['a text that is not a list', JSON.stringify('not json'), defaults],
    ['an empty list', JSON.stringify('[]'), defaults],
  ])('opening with %s searches the first label', async (_name, raw, expected) => {
    if (raw !== null) await AsyncStorage.setItem(key, raw);
    const searched: string[] = [];
    const state = new SelectorState('wall_paper_list', (l) => searched.push(l), defaults);
    await state.fetchLabels();
    expect(state.labels.value).toEqual(expected);
    // One search exactly, for the first label of whichever list won.
    expect(searched).toEqual([expected[0]]);
  });

  it('a label used before the stored list came back stands; moving keeps the length', async () => {
    // None of these five labels is among the defaults, so any trace of the stored list in the
    // result would be visible.
    await AsyncStorage.setItem(key, JSON.stringify(JSON.stringify(['雪', '雨', '风', '云', '雾'])));
    const searched: string[] = [];
    const state = new SelectorState('wall_paper_list', (l) => searched.push(l), defaults);
    // Left pending on purpose: `appendLabel` must run while the read is under way, so that
    // `fetchLabels` finds the label list already touched.
    const reading = state.fetchLabels();
    state.appendLabel('森林');
    await reading;
    // 森林 is new, so it goes in front and the last default, 城市, drops out: still five labels.
    expect(state.labels.value).toEqual(['森林', '山谷', '自然', '海洋', '天空']);
    expect(searched).toEqual([]);
    // 海洋 is already listed, so it moves from fourth place to the front and nothing is pushed out.
    state.appendLabel('海洋');
    expect(state.labels.value).toEqual(['海洋', '森林', '山谷', '自然', '天空']);
    // `appendLabel` does not wait for its write, so the stored copy is read only after a pause.
    await settle();
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem(key)) ?? '""'))).toEqual(state.labels.value);
  });
});
