import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Photo } from '#/core/entity/service/pexels';
import { setTestSettings } from '#/platform/settings/double';
import { isLoading, resetToasts, shownToasts } from '#/platform/toast/double';
import { CloudTranslator, type Translator } from '#/platform/translate';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { PaginationState } from '#/component/common/pagination_controller';
import { WallPaperListModel } from './wall_paper_list';
import { SelectorState } from './wall_paper_selector';

jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/arrow-left', () =>
  require('#/test_support/icon_stub').iconStub('arrow_left'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();

const suite = recordingServerForSuite();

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

/** The model with its paged list and label row bound, as the page draws them. */
function page(translator?: Translator, boundMs?: number) {
  const model = new WallPaperListModel(translator, boundMs);
  const state = new PaginationState<Photo>(
    'wall_paper_list',
    10,
    () => model.getPaperList,
    () => () => undefined,
    () => undefined,
  );
  model.controller.bindState(state);
  model.selectorController.state = new SelectorState('wall_paper_list', model.onSearch, model.labels);
  const shown = () =>
    Array.from({ length: model.controller.dataLength() }, (_, i) => model.controller.getData(i)?.medium);
  return { model, state, shown };
}

const translateVia = (base: string) => new CloudTranslator({ endpoint: `${base}/language/translate/v2` });
const v2 = (text: string) => reply(200, { data: { translations: [{ translatedText: text }] } });

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetToasts();
  await AsyncStorage.clear();
  setTestSettings({ apiBaseUrl: suite.server.baseUrl });
});
afterEach(() => jest.restoreAllMocks());

describe('searching wallpapers', () => {
  it('translates the label, searches page 1 of ten portrait photos, and shows them while the overlay comes down', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1, 2]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    model.onSearch('山谷');
    expect(isLoading()).toBe(true);
    await suite.server.waitForRequests(2);
    await settle(20);
    expect(suite.server.requests.map((r) => r.path)).toEqual(['/language/translate/v2', '/v1/search']);
    expect(suite.server.requests[1].query).toBe('page=1&per_page=10&orientation=portrait&query=valley');
    expect(shown()).toEqual(['https://img.test/1-medium.png', 'https://img.test/2-medium.png']);
    expect(isLoading()).toBe(false);
    // The first page of a search is not remembered; further pages are, for the current label.
    expect(await AsyncStorage.getItem('wall_paper_list-page-山谷')).toBeNull();
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('wall_paper_list-labels')) ?? '""'))).toEqual([
      '山谷',
      '自然',
      '海洋',
      '天空',
      '城市',
    ]);
  });

  it('a failed translation sends no search; the overlay comes down and the grid keeps its photos', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    model.onSearch('山谷');
    await suite.server.waitForRequests(2);
    await settle(20);
    suite.server.clear();
    suite.server.on('POST /language/translate/v2', reply(403, { error: { message: 'denied' } }));
    await model.getPaperList(1, 2, 10);
    expect(suite.server.requests.map((r) => r.path)).toEqual(['/language/translate/v2']);
    expect(shown()).toEqual(['https://img.test/1-medium.png']);
    expect(isLoading()).toBe(false);
    expect(shownToasts).toEqual([{ kind: 'error', text: '图片加载失败，请稍后重试' }]);
  });

  it('a search that never answers takes the overlay down at the bound; its late answer changes nothing', async () => {
    let hold: (() => void) | null = null;
    const silent: Server = createServer((_request, response) => {
      hold = () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ photos: [photoJson(9)] }));
      };
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setTestSettings({
      apiBaseUrl: suite.server.baseUrl,
      pexelsApiHost: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
    });
    const { model, shown } = page({ translate: async (text) => text }, 150);
    const started = Date.now();
    model.onSearch('valley');
    await settle(100);
    expect(isLoading()).toBe(true);
    await settle(120);
    expect(isLoading()).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(shownToasts.map((t) => t.text)).toEqual(['图片加载失败，请稍后重试']);
    (hold as (() => void) | null)?.();
    await settle(50);
    expect(shown()).toEqual([]);
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('only the latest search fills the grid, whatever order the answers come in', async () => {
    const pending = new Map<string, (english: string) => void>();
    const slow: Translator = { translate: (text) => new Promise((resolve) => pending.set(text, resolve)) };
    suite.server.on('GET /v1/search', (request) =>
      answer(new URLSearchParams(request.query).get('query') === 'forest' ? [2] : [1]),
    );
    const { model, shown } = page(slow);
    model.onSearch('山谷');
    model.onSearch('森林');
    pending.get('森林')?.('forest');
    await suite.server.waitForRequests(1);
    await settle(20);
    pending.get('山谷')?.('valley');
    await suite.server.waitForRequests(2);
    await settle(20);
    expect(shown()).toEqual(['https://img.test/2-medium.png']);
    expect(model.selectorController.labels[0]).toBe('森林');
    expect(isLoading()).toBe(false);
  });

  it('nothing loads more before the first search; a closed page takes no answer', async () => {
    suite.server.on('POST /language/translate/v2', v2('valley')).on('GET /v1/search', answer([1]));
    const { model, shown } = page(translateVia(suite.server.baseUrl));
    expect(model.getPaperList(0, 1, 10)).toBeUndefined();
    model.onSearch('山谷');
    model.dispose();
    await suite.server.waitForRequests(2);
    await settle(20);
    expect(shown()).toEqual([]);
    expect(isLoading()).toBe(false);
  });
});
