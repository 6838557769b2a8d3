/*
 * Renders the two legal texts and the popup that shows them, and checks wording, styles, links and
 * closing. Link opening, settings and toasts go through test doubles whose state lives outside the
 * component tree, so it is set before an action, read after it and reset before each test. Text is
 * compared as the reader sees it, with nested runs joined and style arrays merged. The popup tests
 * mount the host first and then open the dialog through its static calls.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { linkingState, openedUrls } from '#/platform/linking/double';
import { setTestSettings, type Settings } from '#/platform/settings/double';
import { shownToasts } from '#/platform/toast/double';
import { AgreementDialog } from '#/component/popup/agreement_dialog';
import { closeAllPopups, openPopupCount, PopupHost } from '#/component/popup/popup_host';
import { openLink } from './open_link';
import { PrivacyPolicy, privacyPolicyStyle } from './privacy_policy';
import { WECHAT_SDK_PRIVACY, WECHAT_SDK_SITE } from './privacy_policy_text';
import { UserAgreement } from './user_agreement';

/**
 * Compared as a whole with the headings drawn, so a heading added, reworded or moved in the policy
 * must be changed here as well, punctuation included.
 */
const POLICY_HEADINGS = [
  '前言',
  '第一部分 定义',
  '第二部分 个人信息隐私政策',
  '一、 我们如何收集和使用您的个人信息',
  '（一）我们收集的信息',
  '（二）我们如何使用收集的信息',
  '二、对COOKIES和同类技术的使用及管理',
  '（一）COOKIES',
  '（二）COOKIES的使用',
  '（三）Do Not Track（请勿追踪)',
  '三、我们如何共享/转让/公开披露您的个人信息',
  '（一）个人信息的使用和提供',
  '（二）转让',
  '（三）、公开披露',
  '（四）、无需事先征得授权同意的共享、转让以及公开披露',
  '四、我们如何保护及保存您的个人信息',
  '（一）、个人信息的保护',
  '（二）、个人信息的存储',
  '五、您如何访问及控制您的个人信息',
  '六、对未成人个人信息的特别保护',
  '七、您的个人信息如何在全球范围转移',
  '八、本政策如何更新',
  '九、第三方SDK接入信息',
  '十、如何联系我们',
];

type Node = { children: (Node | string)[] };
/** The whole text of a text element, nested runs included, as the reader sees it. */
const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
/**
 * The default normalizer trims text and collapses whitespace, which would turn a line break into a
 * space; this one hands the text on untouched, for patterns that contain `\n`.
 */
const exactly = { normalizer: (text: string) => text };

/**
 * Components pass nested style arrays; flattening merges them with the later entry winning, so a
 * test sees the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

beforeEach(() => {
  // Emptied in place: the double and the tests hold the same array, and an imported binding cannot
  // be reassigned.
  openedUrls.length = 0;
  linkingState.succeeds = true;
  shownToasts.length = 0;
  setTestSettings({});
});

afterEach(async () => {
  // Popups are opened and counted through module functions, so one left open could reach the next
  // test. `act` lets a host that is still mounted finish its redraw.
  await act(() => closeAllPopups());
});

describe('PrivacyPolicy', () => {
  test('starts with the three dates and lists every heading in order', async () => {
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    const first = screen.getByText(/^发布日期：/);
    // The dot does not match a line break, so this demands exactly three lines, each with
    // something after its label.
    expect(textOf(first)).toMatch(/^发布日期：.+\n生效日期：.+\n更新日期：.+$/);
    expect(screen.getAllByRole('header').map(textOf)).toEqual(POLICY_HEADINGS);
  });

  test('draws headings, body and emphasis in the given styles', async () => {
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    const heading = flat(screen.getAllByRole('header')[0].props.style);
    // The heading's size stands after the body style in the array, so 16 wins over the body's 15
    // while the body's colour stays.
    expect(heading).toMatchObject({ color: '#262220', fontSize: 16, fontWeight: '700' });
    const body = flat(screen.getByText(/^发布日期：/).props.style);
    expect(body).toMatchObject({ color: '#262220', fontSize: 15, lineHeight: 22.5 });
    const emphasised = flat(screen.getByText(/以加粗并加下划线的方式标出/).props.style);
    expect(emphasised).toMatchObject({ fontWeight: '700', textDecorationLine: 'underline' });
  });

  test('the operator from the settings is named, with the contact address emphasised', async () => {
    setTestSettings({
      operatorName: '某某科技有限公司',
      operatorAddress: '某市某路1号',
      operatorEmail: 'help@example.com',
    });
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    expect(flat(screen.getByText('某市某路1号').props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
    expect(screen.getByText('help@example.com')).toBeTruthy();
    expect(screen.getByText('开发者：某某科技有限公司')).toBeTruthy();
  });

  // A development build may have no operator settings: the texts then name the operator in words
  // and leave out a way of contact that is not set, never a bracketed blank.
  test.each<[string, Partial<Settings>, string[], RegExp[]]>([
    [
      'nothing set',
      {},
      ['开发者：本应用的运营者', '“汀籁”（以下简称“本产品”）由本应用的运营者（以下简称“我们”）开发和运营'],
      [/联系邮箱|联系地址|以下方式/],
    ],
    [
      'blank settings',
      { operatorName: ' ', operatorEmail: ' ', operatorAddress: '' },
      ['开发者：本应用的运营者'],
      [/联系邮箱|联系地址/],
    ],
    [
      'only the e-mail',
      { operatorEmail: 'help@example.com' },
      ['联系邮箱：help@example.com', '或以下方式与我们联系'],
      [/联系地址/],
    ],
  ])('the operator when %s', async (_name, settings, shown, absent) => {
    // Must come before rendering, because the policy reads the operator from the settings while it
    // draws.
    setTestSettings(settings);
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    const policy = textOf(screen.getByTestId('privacy_policy') as unknown as Node);
    for (const text of shown) expect(policy).toContain(text);
    for (const pattern of absent) expect(policy).not.toMatch(pattern);
    expect(policy).not.toMatch(/【|】/);
    // Taken down before the agreement is drawn under the same settings, so that `screen` holds one
    // text at a time.
    await screen.unmount();

    await render(<UserAgreement />);
    const agreement = textOf(screen.getByTestId('user_agreement') as unknown as Node);
    // A blank name counts as unset: ' ' trims to an empty string, which is falsy, and the wording
    // for an unnamed operator is expected instead.
    expect(agreement).toContain('开发者：' + (settings.operatorName?.trim() || '本应用的运营者'));
    expect(agreement).not.toMatch(/【|】/);
    // Checks both directions: the sentence about writing an e-mail must be there when an address
    // is set, and must be gone when it is missing or only spaces.
    expect(agreement.includes('发送邮件至')).toBe(Boolean(settings.operatorEmail?.trim()));
  });

  test.each([
    [0, WECHAT_SDK_SITE, 2],
    [1, WECHAT_SDK_PRIVACY, 3],
  ])('WeChat SDK link %i opens %s in the browser, held to %i lines', async (index, url, lines) => {
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    // Links come back in document order, so the index in the table relies on the site's address
    // standing before the privacy address in the policy.
    const link = screen.getAllByTestId('privacy_policy_link')[index];
    expect(textOf(link)).toBe(url);
    expect(link.props.numberOfLines).toBe(lines);
    expect(flat(link.props.style)).toMatchObject({ color: '#1565C0' });
    // The tap handler does not wait for `openLink`; the awaited `act` lets that pending work
    // settle before the opened addresses are read.
    await act(() => fireEvent.press(link));
    expect(openedUrls).toEqual([url]);
  });

  test('a link nothing can open does nothing and says nothing', async () => {
    linkingState.succeeds = false;
    await render(<PrivacyPolicy {...privacyPolicyStyle} />);
    await act(() => fireEvent.press(screen.getAllByTestId('privacy_policy_link')[0]));
    expect(shownToasts).toEqual([]);
    // Called directly because the tap discards the promise: a rejection would not show up in the
    // press above, but would fail this line.
    await expect(openLink(WECHAT_SDK_SITE)).resolves.toBeUndefined();
  });
});

describe('UserAgreement', () => {
  test('numbers its sections in Chinese, in order, and ends with the developer', async () => {
    setTestSettings({ operatorName: '某某科技有限公司' });
    await render(<UserAgreement />);
    expect(screen.getAllByRole('header').map(textOf)).toEqual([
      '一、总则',
      '二、使用规则',
      '三、用户帐号注册和登录',
      '四、知识产权',
      '五、隐私政策',
      '六、免责声明',
      '七、其他',
    ]);
    expect(screen.getByText('开发者：某某科技有限公司')).toBeTruthy();
    // Each section's clauses follow its heading line inside the same block.
    expect(screen.getByText(/^一、总则\n1\.1 .+\n1\.2 /, exactly)).toBeTruthy();
  });
});

describe('AgreementDialog', () => {
  test.each([
    ['user', '用户协议', 'user_agreement'],
    ['privacy', '隐私政策', 'privacy_policy'],
  ] as const)('%s: titled %s, holds its text, and "关闭" closes it', async (kind, title, body) => {
    await render(<PopupHost />);
    // The dialog is opened from outside React, so `act` is needed for the mounted host to draw it
    // before the queries run.
    await act(() => {
      AgreementDialog.show(kind);
    });
    const dialog = screen.getByTestId('agreement_dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByTestId(body)).toBeTruthy();
    expect(flat(screen.getByTestId('agreement_dialog_box').props.style)).toMatchObject({
      width: 300,
      height: 500,
    });
    await fireEvent.press(screen.getByTestId('agreement_dialog_close'));
    // Asks the popup module itself, so the dialog must be gone from its count and not merely from
    // the screen.
    expect(openPopupCount()).toBe(0);
  });

  test('the backdrop closes the popup too', async () => {
    await render(<PopupHost />);
    await act(() => AgreementDialog.privacyPolicyDialog());
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    expect(screen.queryByTestId('agreement_dialog')).toBeNull();
  });

  test('the policy in the popup is drawn exactly as on its own', async () => {
    // The tree is captured before unmounting. Its root is the scroll view that carries the
    // `privacy_policy` id, the same node the search below picks out of the popup, so both sides
    // start at the same level.
    const alone = (await render(<PrivacyPolicy {...privacyPolicyStyle} />)).toJSON();
    await screen.unmount();
    await render(<PopupHost />);
    await act(() => AgreementDialog.privacyPolicyDialog());
    // Serialised, so that only what is drawn counts, not the identity of the tap handlers.
    expect(JSON.stringify(findByTestId(screen.toJSON(), 'privacy_policy'))).toEqual(JSON.stringify(alone));
  });
});

type JsonNode = { props?: Record<string, unknown>; children?: (JsonNode | string)[] | null } | string | null;
/**
 * Depth-first search through rendered JSON that returns the first node with the id, subtree
 * included. It accepts whatever `toJSON` or `children` can hold: an array is searched in order,
 * while null and plain strings end that branch with null.
 */
function findByTestId(node: unknown, id: string): JsonNode {
  if (!node || typeof node === 'string') return null;
  if (Array.isArray(node)) {
    for (const n of node) {
      const found = findByTestId(n, id);
      if (found) return found;
    }
    return null;
  }
  const n = node as { props?: Record<string, unknown>; children?: unknown };
  if (n.props?.testID === id) return n as JsonNode;
  return findByTestId(n.children, id);
}
