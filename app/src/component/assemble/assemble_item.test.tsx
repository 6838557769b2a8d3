/*
 * Tests the rows of the saved-mixes page through the whole page: switching the current mix,
 * deleting, renaming, the accessibility actions, the icon strip and the "更多" sheet. Most tests set
 * up the noise box, open the page with a list of mixes, act on a row, then check the screen, the
 * toasts, the box and the requests the server recorded. Opening the page itself costs one list
 * request, so in those records index 0 is that list and an action's own request follows at index
 * 1. Answers for later requests are registered after opening. The strip tests render OverlapImg
 * alone and need neither page nor server.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { shownToasts } from '#/platform/toast/double';
import { confirm, mix, nameColour, names, myMixesSuite, swipeAction } from '#/test_support/my_mixes_page';
import { reply, settle } from '#/test_support/recording_server';
import { OverlapImg } from './overlap_img';

// Jest hoists these mock calls above the imports, so each factory has to require its stub inside
// itself and cannot use an imported name.
jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('lucide-react-native/icons/ellipsis-vertical', () =>
  require('#/test_support/icon_stub').iconStub('more'),
);
jest.mock('lucide-react-native/icons/pencil', () => require('#/test_support/icon_stub').iconStub('pencil'));
jest.mock('lucide-react-native/icons/trash-2', () => require('#/test_support/icon_stub').iconStub('bin'));
// Worklets rely on a native part that is absent under Jest, so the library's own mock stands in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const suite = myMixesSuite();
/**
 * Only openWith is taken out here; the box and the server are read through suite inside the tests,
 * at the moment they are needed.
 */
const openWith = suite.openWith;

describe('the current mix', () => {
  test('is highlighted live: loading another mix moves the highlight', async () => {
    // State changes that mounted components may observe are wrapped in act, so the resulting
    // renders are done before the next check.
    await act(() => suite.noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(1, '海边')]);
    expect(nameColour(3)).toBe('#0B752A');
    expect(nameColour(1)).toBe('#000000');
    // Mix 3 is a saved one, so it gives way at once and no dialog has to be confirmed.
    await fireEvent.press(screen.getByTestId('assemble_item_1_row'));
    expect(suite.noiseBox.assemble.value.id).toBe(1);
    expect(nameColour(1)).toBe('#0B752A');
    expect(nameColour(3)).toBe('#000000');
    // The page is still open after the switch: choosing a mix does not navigate away.
    expect(screen.getByTestId('noise_assemble')).toBeTruthy();
  });

  test('tapping the current mix does nothing, not even a question', async () => {
    // The box holds a sound as well as the record, so an empty box cannot be the reason that no
    // question appears.
    await act(() => suite.noiseBox.addNoise(new Noise(9, '风', 'https://media.test/9.wav', '')));
    await act(() => suite.noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨')]);
    // The spy still calls through; it is set after the page has opened, so it counts only what the
    // tap causes.
    const load = jest.spyOn(suite.noiseBox, 'loadAssemble');
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
  });

  test('an unsaved mix with sounds asks before it gives way; "取消" keeps it', async () => {
    // A sound is added without a saved record, so the box's id stays 0: that pairing, id 0 with
    // sounds present, is what triggers the question.
    await act(() => suite.noiseBox.addNoise(new Noise(9, '风', 'https://media.test/9.wav', '')));
    await openWith([mix(3, '夜雨', [1, 2])]);
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(screen.getByText('当前组合还没有保存，你确定要切换组合吗？')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    expect(suite.noiseBox.assemble.value.id).toBe(0);
    expect(suite.noiseBox.audios.value.map((n) => n.id)).toEqual([9]);

    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    await confirm();
    expect(suite.noiseBox.assemble.value.id).toBe(3);
    // Sound 9 is gone: loading replaces the sounds of the box and does not merge them.
    expect(suite.noiseBox.audios.value.map((n) => n.id)).toEqual([1, 2]);
    // Loaded with the cache on: the box on the phone now holds the loaded mix.
    await waitFor(async () =>
      expect(JSON.parse(JSON.parse(await LocalPreferences.getString('noise_box')).assemble).id).toBe(3),
    );
  });

  // The arrangements are functions because the table is evaluated while the file loads, before a
  // test is running; the box is touched only when act calls them. One case has id 0 but no sounds,
  // the other a saved id, and neither asks.
  test.each([
    ['an empty unsaved mix', () => {}],
    ['a saved mix', () => suite.noiseBox.setAssemble(new Assemble(5, '旧', [], undefined))],
  ])('%s gives way without a question', async (_name, arrange) => {
    await act(arrange);
    await openWith([mix(3, '夜雨')]);
    await fireEvent.press(screen.getByTestId('assemble_item_3_row'));
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    expect(suite.noiseBox.assemble.value.id).toBe(3);
  });
});

describe('deleting and renaming', () => {
  test('"删除" asks with the name, deletes by id, then shows "删除成功" and reloads', async () => {
    await act(() => suite.noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(1, '海边')]);
    suite.server.on('POST /assemble/delete', reply(200, { data: null }));
    // This list lacks mix 3, so the row can disappear only once the page has really asked again.
    suite.server.on('GET /assemble/list', reply(200, { data: [mix(1, '海边')] }));
    await swipeAction(3, 'delete');
    expect(screen.getByText('确定要删除组合‘夜雨’吗？')).toBeTruthy();
    await confirm();
    // Three requests are expected: the list on opening, the deletion, and the reload.
    const requests = await suite.server.waitForRequests(3);
    expect([requests[1].path, requests[1].body, requests[1].headers.authorization]).toEqual([
      '/assemble/delete',
      '{"id":3}',
      'Bearer tok-7',
    ]);
    await waitFor(() => expect(names()).toEqual(['海边']));
    expect(shownToasts).toEqual([{ kind: 'success', text: '删除成功' }]);
    // The box keeps the record it loaded (and keeps playing it).
    expect(suite.noiseBox.assemble.value.id).toBe(3);
  });

  test('"取消" deletes nothing', async () => {
    await openWith([mix(3, '夜雨')]);
    await swipeAction(3, 'delete');
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    // Leaves time for a wrongly sent deletion to arrive; the single request counted next is the
    // list from opening the page.
    await settle(50);
    expect(suite.server.requests).toHaveLength(1);
  });

  // A 400 carries a message meant for the user and is shown as it came; the message of a 500 is
  // not shown by a toast. In both cases the mix list must not be fetched again.
  test.each([
    [400, { message: '组合不存在' }, [{ kind: 'error', text: '组合不存在' }]],
    [500, { message: 'boom' }, []],
  ])('a deletion answered %d shows %j and no reload', async (status, body, toasts) => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('POST /assemble/delete', reply(status, body));
    await swipeAction(3, 'delete');
    await confirm();
    await suite.server.waitForRequests(2);
    await settle(80);
    // The opening list and the failed deletion make two; a third would be a reload.
    expect(suite.server.requests).toHaveLength(2);
    expect(shownToasts).toEqual(toasts);
  });

  test('"编辑" prefills the name, refuses an empty one, and sends the same name again', async () => {
    await openWith([mix(3, '夜雨')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(3, 'edit');
    const field = screen.getByTestId('single_field_input');
    expect(field.props.value).toBe('夜雨');
    expect(field.props.placeholder).toBe('新的组合名称');
    await fireEvent.changeText(field, '');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    // An empty name is refused on the phone, and the dialog stays open so the name can be
    // corrected.
    expect(shownToasts).toEqual([{ kind: 'error', text: '组合名称不能为空' }]);
    expect(screen.getByTestId('single_field_dialog')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('single_field_input'), '夜雨');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    // Checked straight after the press, before any answer is awaited: the dialog does not wait for
    // the server to accept the name.
    expect(screen.queryByTestId('single_field_dialog')).toBeNull();
    const requests = await suite.server.waitForRequests(3);
    // Index 1 is already the accepted rename, which also proves that the refused empty name sent
    // nothing. An unchanged name is not filtered out.
    expect([requests[1].path, requests[1].body]).toEqual([
      '/assemble/updateName',
      '{"name":"夜雨","assembleId":3}',
    ]);
    await waitFor(() => expect(shownToasts).toContainEqual({ kind: 'success', text: '修改成功' }));
    expect(requests[2].path).toBe('/assemble/list');
  });

  test('renaming the current mix shows the new name at once, in the box and in its stored copy', async () => {
    await act(() => suite.noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(4, '海边')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(3, 'edit');
    // The emoji lies outside the basic plane and takes two UTF-16 units, so the check on the
    // stored copy also covers such names.
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '雨夜🌧');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await waitFor(() => expect(suite.noiseBox.assemble.value.name).toBe('雨夜🌧'));
    // The box in memory changes first; the pause allows the write to storage to finish before it
    // is read.
    await settle(20);
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    // The record is a JSON string inside the stored JSON, hence the second parse.
    expect(JSON.parse(stored.assemble)).toMatchObject({ id: 3, name: '雨夜🌧' });
  });

  test('renaming another mix leaves the current one as it is', async () => {
    await act(() => suite.noiseBox.setAssemble(new Assemble(3, '夜雨', [], undefined)));
    await openWith([mix(3, '夜雨'), mix(4, '海边')]);
    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await swipeAction(4, 'edit');
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '山间');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    // The success toast marks the rename as finished; checking the current name earlier would pass
    // even if it were about to change.
    await waitFor(() => expect(shownToasts).toContainEqual({ kind: 'success', text: '修改成功' }));
    expect(suite.noiseBox.assemble.value.name).toBe('夜雨');
  });
});

describe('without a swipe', () => {
  test('the covered actions are out of the accessibility tree; the row offers them as its own actions', async () => {
    await openWith([mix(3, '夜雨')]);
    // Queries skip elements hidden from accessibility by default, so null here means hidden or
    // absent, which is what a screen reader would meet.
    expect(screen.queryByTestId('assemble_item_3_swipe_delete')).toBeNull();
    const row = screen.getByTestId('assemble_item_3_row');
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['编辑', '删除']);
    // Sends what a screen reader sends when the user picks the action; it must lead to the same
    // question as the swipe.
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.getByText('确定要删除组合‘夜雨’吗？')).toBeTruthy();
  });
});

describe('sound icons', () => {
  test('the first sound is rightmost, each 20 further left; nine fill the 200-wide strip', async () => {
    const urls = Array.from({ length: 9 }, (_, i) => `https://media.test/${i}.png`);
    await render(<OverlapImg urls={urls} testID="strip" />);
    // The icons are searched with hidden elements included, so the result does not depend on the
    // strip being exposed to accessibility. Styles may be nested arrays, so they are flattened and
    // the last left wins, as in React Native; -1 marks an icon with no left at all.
    const lefts = screen
      .getAllByTestId('strip_icon', { includeHiddenElements: true })
      .map((icon) => [icon.props.style].flat(3).reduce((left, s) => s?.left ?? left, -1));
    // Icon i sits at 160 - 20 * i: the first at 160, the ninth at 160 - 160 = 0, which uses up the
    // strip.
    expect(lefts).toEqual([160, 140, 120, 100, 80, 60, 40, 20, 0]);
    const box = [screen.getByTestId('strip', { includeHiddenElements: true }).props.style]
      .flat(3)
      .reduce((all, s) => ({ ...all, ...s }), {});
    expect([box.width, box.height, box.overflow]).toEqual([200, 40, 'hidden']);
  });
});

describe('sound icons that do not fit', () => {
  const strip = (n: number) => Array.from({ length: n }, (_, i) => `https://media.test/${i}.png`);
  const lefts = () =>
    screen
      .queryAllByTestId('strip_icon', { includeHiddenElements: true })
      .map((icon) => [icon.props.style].flat(3).reduce((left, s) => s?.left ?? left, -1));

  // Nine is the last count that fits without a badge. Beyond it seven icons stay and the badge
  // counts the rest: 10 - 7 = 3 and 30 - 7 = 23.
  test.each([
    [9, 9, null],
    [10, 7, '+3'],
    [30, 7, '+23'],
  ])('%i sounds: %i whole icons and the badge %s, all inside the strip', async (n, whole, badge) => {
    await render(<OverlapImg urls={strip(n)} testID="strip" />);
    expect(lefts()).toHaveLength(whole);
    // 32 is taken as the icon's width, so this is the right edge of the rightmost icon.
    expect(Math.max(...lefts()) + 32).toBeLessThanOrEqual(200);
    const more = screen.queryByTestId('strip_more', { includeHiddenElements: true });
    if (badge === null) expect(more).toBeNull();
    else {
      expect(more).toHaveTextContent(badge);
      // A badge without a left would yield -1 and fail the next check. Together the two bounds
      // leave the rightmost icon at 200 - 32 - 32 = 136 or less, so the icons must move left from
      // 160 to make room for the badge.
      const left = [more!.props.style].flat(3).reduce((l, s) => s?.left ?? l, -1);
      // Clear of the first (rightmost) icon, and inside the strip.
      expect(left).toBeGreaterThanOrEqual(Math.max(...lefts()) + 32);
      expect(left + 32).toBeLessThanOrEqual(200);
    }
  });
});

describe('"更多"', () => {
  test('opens a sheet under the mix\'s name, the row stays put; "删除" asks in red, "重命名" renames', async () => {
    await openWith([mix(3, '夜雨')]);
    await fireEvent.press(screen.getByTestId('assemble_item_3_more'));
    expect(screen.getByTestId('assemble_actions_title')).toHaveTextContent('夜雨');
    expect(screen.getByTestId('assemble_item_3_edit')).toHaveTextContent('重命名');
    await fireEvent.press(screen.getByTestId('assemble_item_3_delete'));
    // The sheet has to be gone when the question appears, or the two would be stacked.
    expect(screen.queryByTestId('assemble_actions')).toBeNull();
    expect(screen.getByText('确定要删除组合‘夜雨’吗？')).toBeTruthy();
    // The confirm is drawn red: its colour's red channel leads, and it differs from "取消".
    const colour = (id: string): string =>
      [within(screen.getByTestId(id)).getByText(/./).props.style]
        .flat(4)
        .reduce((c: string, s: { color?: string } | null) => s?.color ?? c, '');
    // Reads the pairs of a "#RRGGBB" string at offsets 1, 3 and 5; "#0B752A" would give 11, 117
    // and 42.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour('confirm_enter').slice(i, i + 2), 16));
    // The margin of 60 rules out greys and near-neutral tones; the green from the example fails,
    // as 11 is not above 117 + 60.
    expect(r > g + 60 && r > b + 60).toBe(true);
    expect(colour('confirm_enter')).not.toBe(colour('confirm_cancel'));
    // Cancelling keeps the mix, so the same row can open the sheet again for the rename.
    await fireEvent.press(screen.getByTestId('confirm_cancel'));

    suite.server.on('POST /assemble/updateName', reply(200, { data: null }));
    await fireEvent.press(screen.getByTestId('assemble_item_3_more'));
    await fireEvent.press(screen.getByTestId('assemble_item_3_edit'));
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '山间');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await waitFor(() => expect(shownToasts).toContainEqual({ kind: 'success', text: '修改成功' }));
    // The request is found by its path, so this check does not depend on how many list requests
    // surround it; if none was sent, the optional chaining makes the comparison fail with
    // undefined.
    expect(suite.server.requests.find((r) => r.path === '/assemble/updateName')?.body).toBe(
      '{"name":"山间","assembleId":3}',
    );
  });
});
