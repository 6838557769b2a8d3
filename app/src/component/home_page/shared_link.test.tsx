/*
 * Takes shared links in both directions: openSharedLink and followSharedLinks turn a URL into the
 * current mix, and shareAssemble turns the current mix into a URL. Sound lookups go to a recording
 * HTTP server, while the clipboard, incoming links, share sheet, toasts and WeChat are doubles
 * whose state the tests set and read. Each test starts with a new noiseBox and consent already
 * given, and PopupHost is rendered so that dialogs and sheets can be found on screen. Steps that
 * update the screen run inside act, so their follow-up promises settle before the box or the
 * toasts are read.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { NoiseBox } from '#/controller/noise_box';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { clipboardState } from '#/platform/clipboard/double';
import { emitUrl, linkingState } from '#/platform/linking/double';
import { resetShare, shareState } from '#/platform/share/double';
import { shownToasts } from '#/platform/toast/double';
import {
  emitWechatResponse,
  resetWechat,
  SHARE_RESPONSE,
  wechatCalls,
  wechatScript,
} from '#/platform/wechat/double';
import { SharedLinkController } from '#/controller/shared_link_controller';
import { PrivacyConsent } from '#/core/privacy_consent';
import { Config } from '#/core/tool/config';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, type RecordedRequest } from '#/test_support/recording_server';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { shareAssemble } from '#/component/popup/share_assemble';
import { followSharedLinks, openSharedLink, switchQuestion } from './shared_link';

// Jest hoists these mocks above the imports, which is why each factory calls require itself
// instead of using an imported name.
jest.mock('lucide-react-native/icons/share-2', () => require('#/test_support/icon_stub').iconStub('share_2'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();
const suite = recordingServerForSuite();

// The server's library: what a lookup by id finds.
const library = [
  { id: 3, name: '小雨', audioUrl: 'https://media.test/3.mp3', iconUrl: 'https://media.test/3.png' },
  { id: 7, name: '篝火', audioUrl: 'https://media.test/7.mp3', iconUrl: 'https://media.test/7.png' },
  { id: 9, name: '海浪', audioUrl: 'https://media.test/9.mp3', iconUrl: 'https://media.test/9.png' },
];
/**
 * Answers in library order and silently drops unknown ids: a request for 7, 3 and 404 gets 3 and
 * then 7. A test that expects 7 before 3 therefore proves that the link's order is restored after
 * the lookup.
 */
const lookups = (request: RecordedRequest) => {
  const ids = new URLSearchParams(request.query).get('ids')?.split(',').map(Number) ?? [];
  return reply(200, { code: 200, message: 'ok', data: library.filter((n) => ids.includes(n.id)) });
};

/** A sound of a mix with its player, as a mix read from the server or the store has it. */
function member(noise: { id: number; name: string; audioUrl: string; iconUrl: string }, volume: number) {
  const playNoise = new PlayNoise(noise, volume);
  playNoise.generatePlayer(false);
  return playNoise;
}

/**
 * The query is inserted as it stands, so callers percent-encode names themselves. `s` lists
 * id:percent pairs, so 7:80 is sound 7 at volume 0.8, and `n` is the mix's name.
 */
const link = (query: string) => `https://tinglai.example/mix?${query}`;
/**
 * Reduces the mix to id and volume pairs in playing-list order, so comparing with toEqual checks
 * the order as well.
 */
const mixOf = (box: NoiseBox) => box.audios.value.map((n) => [n.id, n.volume]);
/**
 * Lookups go to a path under /open/, so they are not counted here; only requests to the saved-mix
 * routes are.
 */
const assembleCalls = () => suite.server.requests.filter((r) => r.path.startsWith('/assemble/'));

let noiseBox: NoiseBox;

/** How far the sheet holding `element` still is from its place (its translateY). */
function slideOf(element: { parent: unknown; props: { style?: unknown } }): number | undefined {
  // The climb starts at the parent, so a transform on the element itself is ignored. The nearest
  // ancestor with a transform ends it, even when that transform has no translateY; the result is
  // then undefined, as it is when no ancestor has one.
  for (
    let node = element.parent as typeof element | null;
    node;
    node = node.parent as typeof element | null
  ) {
    const transform = StyleSheet.flatten(node.props.style as never)?.transform as
      { translateY?: number }[] | undefined;
    if (transform) return transform.find((t) => 'translateY' in t)?.translateY;
  }
  return undefined;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The box is reassigned for each test, so helpers and nested hooks must read the variable when
  // they run and not keep an earlier box.
  ({ noiseBox } = freshControllers({ signedIn: true }));
  // openSharedLink holds back its questions and toasts until consent is given. Without this line
  // the tests below would wait for messages that never show.
  Config.find(PrivacyConsent).markGiven();
  suite.server.on('GET /open/noise/byIds', lookups);
  await render(<PopupHost />);
});
afterEach(async () => {
  await act(() => closeAllPopups());
  // Also puts back Platform.OS where a test replaced it with 'web'; otherwise the phone tests that
  // follow would take the browser's path.
  jest.restoreAllMocks();
});

/**
 * openSharedLink resolves before its message is shown, because it does not await the consent
 * promise. Running it in act lets that message land first, and the variable carries the result out
 * of the callback.
 */
async function open(url: string) {
  let handled = false;
  await act(async () => {
    handled = await openSharedLink(url);
  });
  return handled;
}

describe('opening a shared link', () => {
  test('the mix becomes the current unsaved one, stopped, stored, greeted with what was left out', async () => {
    // Sound 404 is not in the library, so two of the three sounds remain and the greeting carries
    // one note about the one left out.
    expect(await open(link('s=7:80,3:25,404:50&n=%E9%9B%A8%E5%A4%9C'))).toBe(true);
    expect(mixOf(noiseBox)).toEqual([
      [7, 0.8],
      [3, 0.25],
    ]);
    expect(noiseBox.assemble.value).toMatchObject({ id: 0, name: '雨夜' });
    expect(noiseBox.playing.value).toBe(false);
    // Ready to play: each sound has a player, none started.
    expect(noiseBox.audios.value.every((n) => n.hasPlayer && n._player.state !== 'playing')).toBe(true);
    // The stored value is JSON inside JSON: the outer object holds `assemble` and `audios` as
    // strings, so each is parsed a second time.
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    expect(JSON.parse(stored.assemble)).toEqual({ id: 0, name: '雨夜', wallpaper: null });
    expect(JSON.parse(stored.audios).map((n: { id: number; volume: number }) => [n.id, n.volume])).toEqual([
      [7, 0.8],
      [3, 0.25],
    ]);
    // An opened mix raises no toast, since `tell` leaves it to the greeting checked next.
    expect(shownToasts).toEqual([]);
    expect(Config.find(SharedLinkController).greeting.value).toEqual({
      name: '雨夜',
      sounds: 2,
      notes: ['略去了 1 个无法识别的声音'],
    });
  });

  test('a saved mix of the user gives way without a question and is not changed on the server', async () => {
    // Id 42 marks a mix that is already saved, so replacing it loses nothing and no question is
    // asked.
    await act(() => noiseBox.loadAssemble(new Assemble(42, '我的', [member(library[2], 0.5)], undefined)));
    await open(link('s=3:60'));
    expect(mixOf(noiseBox)).toEqual([[3, 0.6]]);
    expect(noiseBox.hasAssemble).toBe(false);
    // Replacing the mix is purely local: a request to update or delete mix 42 would show up here.
    expect(assembleCalls()).toEqual([]);
  });

  test.each([
    ['keeps', 'confirm_cancel', [[9, 0.5]]],
    ['replaces', 'confirm_enter', [[3, 0.6]]],
  ])('an unsaved mix with sounds is asked about first; the answer %s it', async (_what, button, expected) => {
    // Adding a sound to an empty box makes an unsaved mix, with the sound at volume 0.5, which is
    // what "keeps" expects to find again.
    await act(() => noiseBox.addNoise(new Noise(9, '海浪', 'https://media.test/9.mp3', '')));
    await open(link('s=3:60'));
    expect(screen.getByText(switchQuestion)).toBeTruthy();
    // The new mix waits inside the outcome until the dialog is answered. Only the confirm button
    // calls `apply`; cancelling drops it.
    expect(mixOf(noiseBox)).toEqual([[9, 0.5]]);
    await fireEvent.press(screen.getByTestId(button));
    expect(mixOf(noiseBox)).toEqual(expected);
  });

  // Columns are the case, the URL, an optional change to the server and the expected toast. A 500
  // and a body whose id is a string instead of a number both end in the message about the
  // connection.
  test.each<[string, string, (() => void) | null, string]>([
    ['no usable sound in the link', link('s=x:1'), null, '分享的链接里没有可用的声音，当前组合未改变'],
    [
      'no sound the library has',
      link('s=404:50,405:50'),
      null,
      '分享的组合里的声音在曲库中都找不到，当前组合未改变',
    ],
    [
      'the server failing',
      link('s=3:50'),
      () => suite.server.on('GET /open/noise/byIds', reply(500, { message: 'x' })),
      '分享的组合未能打开：无法连接服务器，请联网后重新打开链接',
    ],
    [
      'an answer of the wrong shape',
      link('s=3:50'),
      () => suite.server.on('GET /open/noise/byIds', reply(200, { code: 200, data: [{ id: '3' }] })),
      '分享的组合未能打开：无法连接服务器，请联网后重新打开链接',
    ],
  ])('%s: the current mix stays, and the person is told', async (_case, url, arrange, message) => {
    // A saved mix is loaded because it could be replaced without a question, so a failed link that
    // still touched the box would show at once.
    await act(() => noiseBox.loadAssemble(new Assemble(42, '我的', [member(library[2], 0.5)], undefined)));
    // Runs after beforeEach has registered the normal lookup, so the failing reply takes its place
    // for this test.
    arrange?.();
    await open(url);
    expect(mixOf(noiseBox)).toEqual([[9, 0.5]]);
    expect(noiseBox.assemble.value.id).toBe(42);
    expect(shownToasts.map((t) => t.text)).toEqual([message]);
  });

  test('a change the person makes while the link is looked up is kept', async () => {
    let opening: Promise<boolean> = Promise.resolve(false);
    // The opening is started but not awaited, and the box changes in the same tick, before the
    // server can have answered. Awaiting it here would let the link finish first and test nothing.
    await act(() => {
      opening = openSharedLink(link('s=3:40'));
      noiseBox.loadAssemble(new Assemble(42, '我的', [member(library[2], 0.5)], undefined), true);
    });
    await act(async () => {
      await opening;
    });
    expect(mixOf(noiseBox)).toEqual([[9, 0.5]]);
    expect(noiseBox.assemble.value.id).toBe(42);
    expect(shownToasts).toEqual([
      { kind: 'info', text: '当前组合已有改动，分享的组合没有打开；可以重新打开链接' },
    ]);
  });

  test('a link opened while an earlier one is looked up wins; the earlier one changes nothing', async () => {
    await act(async () => {
      // Both calls start in the same tick, so the second arrives while the first is still being
      // looked up.
      await Promise.all([openSharedLink(link('s=3:40')), openSharedLink(link('s=9:70'))]);
    });
    expect(mixOf(noiseBox)).toEqual([[9, 0.7]]);
    // The earlier lookup was cancelled: only the newer link is greeted, and nothing else is said.
    expect(shownToasts).toEqual([]);
    expect(Config.find(SharedLinkController).greeting.value?.sounds).toBe(1);
    expect(screen.queryByText(switchQuestion)).toBeNull();
  });

  test('nothing is said over the consent popup: a question or a failure waits for "同意"', async () => {
    // A fresh start whose consent is still to be given.
    ({ noiseBox } = freshControllers({ signedIn: true }));
    // Looked up again after the controllers were renewed: the consent marked in beforeEach belongs
    // to the earlier set.
    const consent = Config.find(PrivacyConsent);
    await act(() => noiseBox.addNoise(new Noise(9, '海浪', 'https://media.test/9.mp3', '')));
    // The first link ends in a question and the second in a failure. Each waits for consent on its
    // own, so the later link does not withdraw the earlier question.
    await open(link('s=3:60'));
    await open(link('s=x:1'));
    expect(screen.queryByText(switchQuestion)).toBeNull();
    expect(shownToasts).toEqual([]);
    await act(async () => consent.markGiven());
    expect(screen.getByText(switchQuestion)).toBeTruthy();
    expect(shownToasts.map((t) => t.text)).toEqual(['分享的链接里没有可用的声音，当前组合未改变']);
  });

  test('an address that is no shared mix is left to others', async () => {
    expect(await open('https://tinglai.example/about')).toBe(false);
    // The URL is turned down before any lookup, so the server sees no request.
    expect(suite.server.requests).toEqual([]);
  });

  test('a link opened before the stored mix is read waits for it, and then asks before replacing it', async () => {
    // Written in the box's own nested format, with sound 9 at 0.9 and id 0 for an unsaved mix.
    await LocalPreferences.putString(
      'noise_box',
      JSON.stringify({
        assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
        audios: JSON.stringify([{ ...library[2], volume: 0.9 }]),
      }),
    );
    await act(async () => {
      // The link is opened first on purpose. If it did not wait for fetchBox, it would find an
      // empty box and replace it without asking.
      await Promise.all([openSharedLink(link('s=3:40')), noiseBox.fetchBox()]);
    });
    expect(mixOf(noiseBox)).toEqual([[9, 0.9]]);
    await fireEvent.press(screen.getByTestId('confirm_enter'));
    expect(mixOf(noiseBox)).toEqual([[3, 0.4]]);
  });

  test('the link the app starts with, and one handed to it while it runs, are both opened', async () => {
    // Must be set before followSharedLinks, which asks for the initial URL as soon as it is
    // called.
    linkingState.initialUrl = link('s=3:40');
    let stop = () => {};
    await act(async () => {
      stop = followSharedLinks();
    });
    // followSharedLinks returns only the stop function, not a promise for the opening, so the
    // result has to be polled for.
    await waitFor(() => expect(mixOf(noiseBox)).toEqual([[3, 0.4]]));
    // The first shared mix is now the person's unsaved mix: the next link asks before it replaces it.
    await act(async () => emitUrl(link('s=9:70')));
    await waitFor(() => expect(screen.getByText(switchQuestion)).toBeTruthy());
    await fireEvent.press(screen.getByTestId('confirm_enter'));
    expect(mixOf(noiseBox)).toEqual([[9, 0.7]]);
    // Ends the subscription, so URLs emitted later do not reach this listener.
    stop();
  });
});

describe('sharing the mix', () => {
  // Runs after the outer beforeEach, so the mix is loaded into the new box. The resets undo what
  // earlier tests set on the WeChat and share doubles.
  beforeEach(async () => {
    resetWechat();
    resetShare();
    await act(() => {
      noiseBox.loadAssemble(
        new Assemble(
          0,
          '雨夜',
          library.slice(0, 2).map((n) => member(n, n.id === 3 ? 0.25 : 1)),
          undefined,
        ),
      );
    });
  });
  // Volumes turn back into percentages, so 0.25 becomes 3:25 and 1 becomes 7:100. Only the name is
  // percent-encoded; the colons and commas stay as they are.
  const expectedLink = () => `${suite.server.baseUrl}/mix?s=3:25,7:100&n=${encodeURIComponent('雨夜')}`;

  test('a browser copies the link', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await act(() => shareAssemble(noiseBox));
    expect(clipboardState.text).toBe(expectedLink());
    expect(shownToasts).toEqual([{ kind: 'success', text: '链接已复制' }]);
  });

  test('a browser that will not copy shows the link to copy by hand', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    clipboardState.succeeds = false;
    try {
      await act(() => shareAssemble(noiseBox));
    } finally {
      // Restored even when sharing throws, so the refusal does not carry over into later copies.
      clipboardState.succeeds = true;
    }
    expect(screen.getByTestId('share_link_text').props.children).toBe(expectedLink());
    // In a browser the sheet slides in on JS timers: the test ends once it is in place, so no
    // frame of it lands after the test.
    await waitFor(() => expect(slideOf(screen.getByTestId('share_link_text'))).toBe(0));
  });

  test('a phone with WeChat offers a friend in WeChat; WeChat answers later', async () => {
    wechatScript.installed = true;
    await act(() => shareAssemble(noiseBox));
    await fireEvent.press(screen.getByTestId('share_wechat'));
    await waitFor(() => expect(wechatCalls.some((c) => c.op === 'shareWebpage')).toBe(true));
    const [page] = wechatCalls.find((c) => c.op === 'shareWebpage')!.args;
    expect(page).toEqual({
      webpageUrl: expectedLink(),
      title: '汀籁组合「雨夜」',
      description: '一起听：小雨、篝火',
    });
    // The answer is emitted by hand, because sending the page and hearing back from WeChat are
    // separate steps; errCode 0 stands for success.
    await act(() => emitWechatResponse({ type: SHARE_RESPONSE, errCode: 0 }));
    expect(shownToasts).toEqual([{ kind: 'success', text: '已分享' }]);
  });

  test('a phone with WeChat also offers the system share sheet', async () => {
    wechatScript.installed = true;
    await act(() => shareAssemble(noiseBox));
    await act(() => fireEvent.press(screen.getByTestId('share_system')));
    expect(shareState.shared.map((s) => s.url)).toEqual([expectedLink()]);
  });

  test.each<[string, () => void, string]>([
    ['WeChat not taking it', () => (wechatScript.shareSent = false), '无法打开微信，请用“更多方式”分享'],
  ])('%s is told with the other way to share', async (_case, arrange, message) => {
    wechatScript.installed = true;
    // The refusal has to be in place before the friend button is pressed, since that press is what
    // sends the page.
    arrange();
    await act(() => shareAssemble(noiseBox));
    await act(() => fireEvent.press(screen.getByTestId('share_wechat')));
    expect(shownToasts).toEqual([{ kind: 'error', text: message }]);
  });

  test('a phone without WeChat goes to the system share sheet; if that fails the link is shown', async () => {
    // WeChat is not marked as installed here, so the share sheet is tried directly, once, and its
    // failure falls back to the link as text.
    shareState.outcome = 'failed';
    await act(() => shareAssemble(noiseBox));
    expect(shareState.shared).toHaveLength(1);
    expect(screen.getByTestId('share_link_text').props.children).toBe(expectedLink());
  });

  test('an empty mix has nothing to share, and says so', async () => {
    await act(() => noiseBox.clearAudios());
    jest.replaceProperty(Platform, 'OS', 'web');
    // Emptied first, so that the last check shows nothing was copied instead of reading a link
    // left by an earlier test.
    clipboardState.text = '';
    await act(() => shareAssemble(noiseBox));
    expect(shownToasts).toEqual([{ kind: 'info', text: '先添加声音，再分享组合' }]);
    expect(clipboardState.text).toBe('');
  });
});
