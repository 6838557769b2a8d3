import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Share2 from 'lucide-react-native/icons/share-2';
import { NoiseBox } from '#/controller/noise_box';
import { controlsOf, shareLink } from '#/core/entity/shared_assemble';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { copyText } from '#/platform/clipboard';
import { shareLinkText } from '#/platform/share';
import { showToast } from '#/platform/toast';
import {
  addResponseListener,
  isWXAppInstalled,
  SHARE_RESPONSE,
  shareWebpage,
  type WebpageShare,
} from '#/platform/wechat';
import { useTheme } from '#/component/common/theme';
import { AlertBox, AlertMessage } from './alert_box';
import { showPopup } from './popup_host';

/** The link, title and line of text that carry the current mix to someone else. */
export function currentShare(noiseBox: NoiseBox): WebpageShare {
  const audios = noiseBox.audios.value;
  const name = noiseBox.assemble.value.name ?? '';
  const sounds = audios.flatMap((noise) =>
    noise.id
      ? [
          {
            id: noise.id,
            volume: noise.volume ?? 0.5,
            controls: controlsOf(noise.generator, noise.params, noise.drift),
          },
        ]
      : [],
  );
  const names = audios.map((noise) => noise.name ?? '').filter((n) => n !== '');
  const shown = names.slice(0, 6).join('、') + (names.length > 6 ? '等' : '');
  return {
    webpageUrl: shareLink(Config.baseUrl, name, sounds),
    title: name.trim() ? `汀籁组合「${name.trim()}」` : '汀籁组合',
    description: `一起听：${shown}`,
  };
}

/** The link in the dialog's own ink, so it reads in dark mode too. */
function LinkToCopy({ link }: { link: string }) {
  return (
    <Text selectable style={[styles.link, { color: useTheme().colors.surfaceText }]} testID="share_link_text">
      {link}
    </Text>
  );
}

/** Shows the link to copy by hand when the browser would not copy it. */
function showLinkToCopy(link: string) {
  showPopup(
    (close) => (
      <View style={styles.centre} pointerEvents="box-none">
        <AlertBox
          testID="share_link_box"
          title="无法自动复制"
          actions={[{ label: '好', onPress: close, testID: 'share_link_close' }]}
        >
          <AlertMessage>请长按或选中下面的链接复制</AlertMessage>
          <LinkToCopy link={link} />
        </AlertBox>
      </View>
    ),
    { fullHeight: true, draggable: true },
  );
}

let stopFollowingShare: () => void = () => undefined;

/** Sends the page to a WeChat friend; WeChat's answer comes back later, after the person returns. */
async function shareToWechat(page: WebpageShare): Promise<void> {
  stopFollowingShare();
  const stop = addResponseListener((response) => {
    if (response.type !== SHARE_RESPONSE) return;
    stop();
    if (response.errCode === 0) showToast('success', '已分享');
    else if (response.errCode !== -2) showToast('error', '分享失败，请稍后再试，或用“更多方式”分享');
  });
  stopFollowingShare = stop;
  if (!(await shareWebpage(page))) {
    stop();
    showToast('error', '无法打开微信，请用“更多方式”分享');
  }
}

async function shareBySystem(page: WebpageShare): Promise<void> {
  if ((await shareLinkText(page.title, `${page.title}，${page.description}`, page.webpageUrl)) === 'failed') {
    showLinkToCopy(page.webpageUrl);
  }
}

/**
 * Shares the current mix: a browser copies the link ("链接已复制"); a phone offers WeChat (a chat
 * with a friend) and the system share sheet, or the sheet alone when WeChat is not installed.
 */
export async function shareAssemble(noiseBox: NoiseBox): Promise<void> {
  if (noiseBox.audios.value.length === 0) {
    showToast('info', '先添加声音，再分享组合');
    return;
  }
  const page = currentShare(noiseBox);
  if (Platform.OS === 'web') {
    if (await copyText(page.webpageUrl)) showToast('success', '链接已复制');
    else showLinkToCopy(page.webpageUrl);
    return;
  }
  if (!(await isWXAppInstalled())) {
    await shareBySystem(page);
    return;
  }
  showPopup(
    (close) => (
      <View style={styles.centre} pointerEvents="box-none">
        <AlertBox
          testID="share_choice"
          title="分享组合"
          actions={[
            {
              label: '微信好友',
              testID: 'share_wechat',
              onPress: () => {
                close();
                void shareToWechat(page);
              },
            },
            {
              label: '更多方式',
              testID: 'share_system',
              onPress: () => {
                close();
                void shareBySystem(page);
              },
            },
          ]}
        >
          <AlertMessage>把这组声音发给朋友，打开链接就能听到</AlertMessage>
        </AlertBox>
      </View>
    ),
    { fullHeight: true, draggable: true },
  );
}

/**
 * The mix panel's "分享组合" control: an icon on a small disc of its own, so it reads on the
 * panel in light and in dark. Dimmed while the mix has no sound; a tap then says why.
 */
export function ShareAssembleButton() {
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const audios = useObservable(noiseBox.audios);
  const dark = useTheme().dark;
  const empty = audios.length === 0;
  return (
    <Pressable
      testID="share_assemble"
      accessibilityRole="button"
      accessibilityLabel="分享组合"
      accessibilityHint={empty ? '组合里还没有声音' : undefined}
      onPress={() => void shareAssemble(noiseBox)}
      style={styles.target}
    >
      <View style={[styles.disc, dark ? styles.discDark : styles.discLight, empty && styles.dimmed]}>
        {dark ? shareIconDark : shareIconLight}
      </View>
    </Pressable>
  );
}

// Made once per theme: the button redraws whenever a sound is added or removed (it dims while the
// mix is empty), and the same element lets its vector icon stay as it is drawn.
const shareIconLight = <Share2 size={16} color="rgba(0,0,0,0.87)" />;
const shareIconDark = <Share2 size={16} color="#FFFFFF" />;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  discLight: { backgroundColor: 'rgba(0,0,0,0.06)' },
  discDark: { backgroundColor: '#3A3C3C' },
  dimmed: { opacity: 0.5 },
  link: { marginTop: 10, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
