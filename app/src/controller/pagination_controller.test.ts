import AsyncStorage from '@react-native-async-storage/async-storage';
import { LocalPreferences } from '#/core/local_preferences';
import { captureConsole } from '#/test_support/console_lines';
import { settle } from '#/test_support/recording_server';
import { PaginationController, PaginationState, type LoadPage } from './pagination_controller';

type Hint = { page: number; jump: () => void; closed: boolean };

/** A list of numbered items whose owner answers every load with `answer(page)`. */
function setUp(answer: (page: number) => number[] = (page) => [page * 10 + 1, page * 10 + 2]) {
  const loads: [number, number, number][] = [];
  const hints: Hint[] = [];
  const controller = new PaginationController<number>();
  let redraws = 0;
  // The wait before the answer keeps a request and its rows apart; without it a jump would fill
  // the list again before the test could see it empty.
  const load: LoadPage = async (current, page, size) => {
    loads.push([current, page, size]);
    await settle();
    // Loaded pages are remembered (`cache` true), while tests mostly append their own first page
    // with false so that it leaves the stored number alone.
    controller.appendData(answer(page), page, 'K', true);
  };
  const state = new PaginationState<number>(
    'list',
    10,
    () => load,
    (page, jump) => {
      // The same object is recorded and later changed by its close function, so a test sees the
      // closing on the entry it already holds.
      const hint = { page, jump, closed: false };
      hints.push(hint);
      return () => {
        hint.closed = true;
      };
    },
    () => {
      redraws += 1;
    },
  );
  controller.bindState(state);
  const items = () => Array.from({ length: controller.dataLength() }, (_, i) => controller.getData(i));
  return { controller, state, loads, hints, items, redraws: () => redraws };
}

let console_: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  console_ = captureConsole();
  // The tests share the key 'K', so a page left in storage by one would bring up a hint in the
  // next.
  await AsyncStorage.clear();
});
afterEach(() => console_.restore());

/**
 * The key is spelled out instead of taken from `pageKey`, so a change of the stored format fails
 * here.
 */
const remembered = (key = 'K') => LocalPreferences.getInt(`list-page-${key}`);

describe('paged list', () => {
  it('holds nothing before a view binds it', () => {
    const controller = new PaginationController<string>();
    expect(controller.dataLength()).toBe(0);
    expect(controller.getData(0)).toBeUndefined();
    // With no state bound these two calls have nothing to reach; the test passes as long as they
    // do not throw.
    controller.appendData(['a'], 1, 'K', true);
    controller.clear();
  });

  it('a first page not remembered offers the page remembered for the key; the jump shows that page alone', async () => {
    const list = setUp();
    await LocalPreferences.putInt('list-page-K', 4);
    // Passing true here would store 1 over the 4, and there would be no other page to offer.
    list.controller.appendData([11, 12], 1, 'K', false);
    await settle();
    expect(list.state.page).toBe(1);
    expect(list.hints.map((h) => h.page)).toEqual([4]);
    list.hints[0].jump();
    // Emptied at once, drawn when page 4 arrives.
    expect(list.controller.dataLength()).toBe(0);
    await settle(5);
    // The first number is still 1: a jump empties the rows but leaves `page` alone until the
    // answer arrives.
    expect(list.loads).toEqual([[1, 4, 10]]);
    expect(list.items()).toEqual([41, 42]);
    expect(await remembered()).toBe(4);
    // Page 4 is now both shown and remembered, so its arrival brings no second hint.
    expect(list.hints).toHaveLength(1);
    expect(list.controller.getData(2)).toBeUndefined();
  });

  it('loading more remembers each page reached and offers no jump', async () => {
    const list = setUp();
    list.controller.appendData([11, 12], 1, 'K', false);
    for (const page of [2, 3]) {
      // `onLoad` resolves after the load has appended its rows, so the next turn already asks from
      // the new page.
      await list.state.onLoad();
      expect(await remembered()).toBe(page);
    }
    await settle();
    expect(list.loads).toEqual([
      [1, 2, 10],
      [2, 3, 10],
    ]);
    expect(list.items()).toEqual([11, 12, 21, 22, 31, 32]);
    expect(list.hints).toEqual([]);
  });

  it('past the end: nothing more, page 1 remembered, the page still advances, the hint offers page 1', async () => {
    // Page 2 brings one item and page 3 none, so the second load is the one that meets the end.
    const list = setUp((page) => (page > 2 ? [] : [page]));
    list.controller.appendData([1], 1, 'K', false);
    await list.state.onLoad();
    await list.state.onLoad();
    await settle();
    expect(list.state.page).toBe(3);
    expect(list.items()).toEqual([1, 2]);
    expect(list.state.footer.value).toEqual({ loading: false, noMore: true });
    expect(await remembered()).toBe(1);
    expect(list.hints.map((h) => h.page)).toEqual([1]);
    // Nothing more: reaching the end again asks for nothing.
    await list.state.onLoad();
    expect(list.loads).toHaveLength(2);
    // A jump does not look at `noMore`, unlike `onLoad`; the rows it brings then reset the flag.
    list.hints[0].jump();
    await settle(5);
    expect(list.items()).toEqual([1]);
    expect(list.state.footer.value.noMore).toBe(false);
  });

  it('one load at a time; clear keeps remembered pages and a new first page stands alone', async () => {
    const list = setUp();
    list.controller.appendData([11], 1, 'K', false);
    // The first call marks the footer as loading before it first waits, so the second returns
    // without asking for page 2 again.
    await Promise.all([list.state.onLoad(), list.state.onLoad()]);
    expect(list.loads).toEqual([[1, 2, 10]]);
    list.controller.clear();
    expect([list.state.page, list.controller.dataLength()]).toEqual([0, 0]);
    // An empty list has no end to reach.
    await list.state.onLoad();
    expect(list.loads).toHaveLength(1);
    list.controller.appendData([7], 1, 'K', false);
    expect(list.items()).toEqual([7]);
    // The 2 was stored by the load before `clear`; the new first page was appended without
    // caching.
    expect(await remembered()).toBe(2);
  });

  it('a newer hint replaces the older; once the view is gone its hint closes and answers change nothing', async () => {
    const list = setUp();
    await LocalPreferences.putInt('list-page-K', 5);
    list.controller.appendData([1], 1, 'K', false);
    await settle();
    list.controller.appendData([2], 2, 'K', false);
    await settle();
    expect(list.hints.map((h) => [h.page, h.closed])).toEqual([
      [5, true],
      [5, false],
    ]);
    list.state.dispose();
    expect(list.hints[1].closed).toBe(true);
    // Caching is asked for, yet 5 stays stored: a disposed state returns before it writes, appends
    // or looks up a hint.
    list.controller.appendData([3], 3, 'K', true);
    await settle();
    expect(list.items()).toEqual([1, 2]);
    expect(await remembered()).toBe(5);
    expect(list.hints).toHaveLength(2);
  });

  it('keys are stored as given, Chinese and all', async () => {
    const list = setUp();
    list.controller.appendData([1], 3, '山谷 & 海', true);
    await settle();
    expect(await AsyncStorage.getItem('list-page-山谷 & 海')).toBe('3');
  });
});

describe('loading more by scrolling', () => {
  it('asks again only once the list has grown, or after a load that brought nothing', async () => {
    let fail = false;
    const list = setUp();
    const failing = new PaginationState<number>(
      'list',
      10,
      () => async (_c, page) => {
        if (!fail) list.controller.appendData([page], page, 'K', true);
      },
      () => () => undefined,
      () => undefined,
    );
    // Rebinding sends the controller's `appendData` to `failing`; the state made by `setUp` gets
    // nothing from here on.
    list.controller.bindState(failing);
    list.controller.appendData([1], 1, 'K', false);
    await failing.onLoad(1000);
    // A late scroll event from before the new rows were laid out: the list still ends at 1000.
    await failing.onLoad(1000);
    expect(failing.page).toBe(2);
    await failing.onLoad(1600);
    expect(failing.page).toBe(3);
    fail = true;
    await failing.onLoad(2200);
    // The failed load left the page at 3, which forgets the height 2200, so this call asks for
    // page 4 again instead of being taken for a late scroll event.
    await failing.onLoad(2200);
    fail = false;
    await failing.onLoad(2200);
    expect(failing.page).toBe(4);
  });
});
