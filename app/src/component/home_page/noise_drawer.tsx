/*
 * Draws the side drawer and carries out its actions: opening the login page, refreshing the user
 * record, signing out, and leading the person to customer service in WeChat. What is drawn follows
 * `userController.user`, where an empty token means signed out, and `hasPage`, which keeps out
 * menu rows whose page is not registered. The service path runs in a fixed order: copy the id,
 * check for WeChat, ask, then open it after a delay. A failure to copy, check or open is logged
 * and does not reject the promise.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { AccountController } from '#/controller/account_controller';
import { FeedbackController } from '#/controller/feedback_controller';
import type { UserController } from '#/controller/user_controller';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { copyText } from '#/platform/clipboard';
import { isWXAppInstalled, openWXApp } from '#/platform/wechat';
import { showToast } from '#/platform/toast';
import { hasPage, pushPage } from '#/shell/page_registry';
import { neu, touchTarget, useTheme } from '#/component/common/theme';
import { DrawerItem } from '#/component/noise_drawer/drawer_item';
import { ConfirmDialog } from '#/component/popup/confirm_dialog';
import { UserAvatar } from './user_avatar';

/** Delay between the answer "确定" and WeChat coming to the front. */
export const WECHAT_OPEN_DELAY_MS = 1000;

/** Fetches the user record again; the header redraws with the new name and picture. */
export function refreshUser(): Promise<unknown> {
  return Config.find(AccountController)
    .refresh()
    .then((outcome) => {
      // Only these two outcomes are announced; with any other value the refresh ends without a
      // toast.
      if (outcome === 'failed') showToast('error', '用户信息刷新失败，请稍后重试');
      if (outcome === 'refreshed') showToast('success', '用户信息刷新成功');
    });
}

/** The question names the id it copied, so the person can also add it by hand. */
export const SERVICE_QUESTION = `已复制客服微信至剪贴板, 是否立刻跳转到微信？\n微信号：${Config.wechatWaiter}`;

/** Checks for WeChat and offers to open it; the id is already on the clipboard. */
export async function shareToWechat(): Promise<void> {
  // Stays false when the check throws, so a failed check ends in the same toast as a missing app.
  let installed = false;
  try {
    installed = await isWXAppInstalled();
  } catch (error) {
    console.log('wechat installed check failed: ' + String(error));
  }
  if (!installed) {
    showToast('info', '您没有安装微信，无法跳转');
    return;
  }
  // The answer arrives through the callback, so this function's promise resolves without waiting
  // for it. On a no, nothing further happens.
  ConfirmDialog.show(SERVICE_QUESTION, (yes) => {
    if (!yes) return;
    // The timer's handle is not kept: once the person has agreed, closing the drawer does not call
    // the opening off.
    setTimeout(() => {
      // The rejection is caught here because the timer callback runs outside the async function,
      // where no caller could catch it.
      openWXApp().catch((error: unknown) => console.log('open wechat failed: ' + String(error)));
    }, WECHAT_OPEN_DELAY_MS);
  });
}

/** Customer service: the WeChat id goes on the clipboard first, whatever follows. */
export async function contactService(): Promise<void> {
  // A refused copy must not end the path: the question still shows the id, which can then be typed
  // by hand.
  try {
    await copyText(Config.wechatWaiter);
  } catch (error) {
    console.log('clipboard refused: ' + String(error));
  }
  await shareToWechat();
}

/** Signs out; the mix is emptied and paused. */
export function signOut(): void {
  Config.find(AccountController).signOut();
  showToast('info', '您已退出登录');
}

/** The side drawer: who is signed in, the menu, and signing out. `open`: whether it is slid in. */
export function NoiseDrawer({
  userController,
  open = true,
}: {
  userController: UserController;
  open?: boolean;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Subscribes the drawer to the record, so a refresh, sign-in or sign-out redraws the header, the
  // menu and the sign-out button together.
  const user = useObservable(userController.user);
  const signedIn = user.token !== '';
  const white = theme.colors.card;
  // The feedback page's texts last while this drawer stays open (also under the pages it opens).
  useEffect(() => {
    // Runs on mount and whenever `open` changes, so a drawer first mounted closed drops the draft
    // once as well. Opening it drops nothing.
    if (!open) Config.find(FeedbackController).dropDraft();
  }, [open]);

  const openLogin = () => {
    // The header stays pressable when signed in, but the press then leads nowhere.
    if (!signedIn && hasPage('NoiseLogin')) pushPage('NoiseLogin');
  };

  // The rows are collected first so that dividers can go by position: one above each row except
  // the first. Signed out with every page registered there are four rows and three dividers;
  // signing in puts the account row on top, making five and four.
  const entries: React.ReactNode[] = [];
  if (signedIn && hasPage('NoiseAccount'))
    entries.push(<DrawerItem key="account" testID="drawer_account" title="账户与安全" page="NoiseAccount" />);
  // This row depends on neither a page nor a sign-in, so the menu is never empty.
  entries.push(
    <DrawerItem
      key="service"
      testID="drawer_service"
      title="添加客服微信"
      onTap={() => void contactService()}
    />,
  );
  if (hasPage('NoiseTinnitus'))
    entries.push(
      <DrawerItem key="tinnitus" testID="drawer_tinnitus" title="耳鸣舒缓" page="NoiseTinnitus" />,
    );
  if (hasPage('NoiseFeedback'))
    entries.push(
      <DrawerItem key="feedback" testID="drawer_feedback" title="意见反馈" page="NoiseFeedback" />,
    );
  if (hasPage('NoiseAbout'))
    entries.push(<DrawerItem key="about" testID="drawer_about" title="关于" page="NoiseAbout" />);

  // The refresh button sits inside the pressable header. React Native gives a touch to the
  // innermost pressable, so refreshing does not also trigger `openLogin`. The bottom inset is
  // added to the scrolled content, which lets the last row scroll clear of the system bar.
  return (
    <ScrollView
      testID="noise_drawer"
      style={[styles.ground, { backgroundColor: theme.dark ? '#1F2121' : 'rgba(0,0,0,0.02)' }]}
      contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
    >
      <Pressable
        testID="drawer_header"
        onPress={openLogin}
        style={[styles.header, { backgroundColor: white, paddingTop: insets.top + 24 }]}
      >
        <UserAvatar userController={userController} testID="drawer_avatar" pictureOnly />
        <View style={styles.lines}>
          <Text
            style={[styles.name, { color: theme.colors.text }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="drawer_name"
          >
            {signedIn ? (user.nickname ?? '') : '注册/登录'}
          </Text>
          <Text style={[styles.sub, { color: theme.colors.subText }]}>
            {signedIn ? '欢迎使用汀籁' : '登录后与各平台同步使用记录'}
          </Text>
        </View>
        {signedIn ? (
          <Pressable
            testID="drawer_refresh"
            accessibilityRole="button"
            accessibilityLabel="刷新用户信息"
            onPress={() => void refreshUser()}
            style={touchTarget}
          >
            <View style={[styles.refresh, neu(theme)]}>
              <RefreshCw size={18} color={theme.colors.subText} />
            </View>
          </Pressable>
        ) : null}
      </Pressable>
      <View style={[styles.menu, { backgroundColor: white }]}>
        {entries.map((entry, i) => (
          <View key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {entry}
          </View>
        ))}
      </View>
      {signedIn ? (
        <Pressable
          testID="drawer_sign_out"
          accessibilityRole="button"
          onPress={signOut}
          style={[styles.signOut, { backgroundColor: white }]}
        >
          <Text style={[styles.signOutText, { color: theme.colors.text }]}>退出登录</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The refresh disc is round because its radius, 18, is half its 36 width; the pressable around it
 * takes its size from `touchTarget`. `hairlineWidth` is the thinnest line the device can draw, so
 * the dividers' height varies with the screen's density.
 */
const styles = StyleSheet.create({
  ground: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 24 },
  lines: { marginLeft: 14, flex: 1 },
  name: { fontSize: 20, fontWeight: '500', maxWidth: 150 },
  sub: { marginTop: 4, fontSize: 12 },
  refresh: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  menu: { marginTop: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)', marginHorizontal: 20 },
  signOut: { marginTop: 12, height: 52, alignItems: 'center', justifyContent: 'center' },
  signOutText: { fontSize: 16 },
});
