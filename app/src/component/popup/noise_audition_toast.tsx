import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import X from 'lucide-react-native/icons/x';
import { NoiseBox } from '#/controller/noise_box';
import { isToneModel, toneNotice } from '#/core/entity/generator';
import type { PlayNoise } from '#/core/entity/noise';
import { Config } from '#/core/tool/config';
import { touchTarget, useTheme } from '#/component/common/theme';
import { NoiseSlider } from '#/component/home_page/noise_slider';
import { useSoundLoading } from '#/component/lib_page/loading_ring';
import { CommonToast } from './common_toast';

/**
 * The preview panel's content: the sound's name and close icon, its volume, and "关闭" beside the
 * action ("添加", or "移除" when the mix already holds the sound).
 */
export function NoiseAudition({
  noiseBox,
  playNoise,
  close,
}: {
  noiseBox: NoiseBox;
  playNoise: PlayNoise;
  close: () => void;
}) {
  // Decided when drawn: the panel covers the library, so the mix does not change under it.
  const inMix = noiseBox.hasNoise(playNoise.id);
  const onAction = () => {
    if (noiseBox.hasNoise(playNoise.id)) noiseBox.removeNoise(playNoise.id);
    else noiseBox.addPlayNoise(playNoise);
    close();
  };
  const theme = useTheme();
  const rule = { backgroundColor: theme.colors.divider };
  // Silence while the file downloads is not a fault: the panel says it is still coming.
  const loading = useSoundLoading(playNoise.id);
  return (
    // It scrolls when the card is shorter than what it holds (large text on a phone held sideways),
    // so the close icon and the bar stay reachable.
    <ScrollView
      style={{ backgroundColor: theme.colors.sheet }}
      contentContainerStyle={styles.panel}
      overScrollMode="never"
      bounces={false}
      testID="noise_audition"
    >
      <View style={styles.head}>
        <Text
          style={[styles.name, { color: theme.colors.text }]}
          numberOfLines={1}
          testID="noise_audition_name"
        >
          {playNoise.name ?? ''}
        </Text>
        {loading ? (
          <View style={styles.loading} testID="noise_audition_loading" accessibilityLabel="加载中" accessible>
            <ActivityIndicator size="small" color={theme.colors.icon} />
            <Text style={[styles.loadingText, { color: theme.colors.subText }]}>加载中</Text>
          </View>
        ) : null}
        <Pressable
          testID="noise_audition_close_icon"
          accessibilityRole="button"
          accessibilityLabel="关闭试听"
          onPress={close}
          style={styles.closeIcon}
        >
          <X size={14} color={theme.colors.icon} />
        </Pressable>
      </View>
      {playNoise.generator !== null && isToneModel(playNoise.generator.model) ? (
        <Text style={[styles.notice, { color: theme.colors.subText }]} testID="tone_notice">
          {toneNotice}
        </Text>
      ) : null}
      <View style={styles.volume}>
        <NoiseSlider playNoise={playNoise} testID="noise_audition_slider" />
      </View>
      <View style={[styles.rule, rule]} />
      <View style={styles.bar}>
        <Pressable
          testID="noise_audition_close"
          accessibilityRole="button"
          onPress={close}
          style={styles.half}
        >
          <Text style={[styles.closeText, { color: theme.colors.subText }]}>关闭</Text>
        </Pressable>
        <View style={[styles.upright, rule]} />
        <Pressable
          testID="noise_audition_action"
          accessibilityRole="button"
          onPress={onAction}
          style={styles.half}
        >
          <Text
            style={[styles.actionText, { color: inMix ? theme.colors.dangerText : theme.colors.accentText }]}
          >
            {inMix ? '移除' : '添加'}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** What the panel needs: its name row, the slider and the bar of two actions. */
const AUDITION_MIN_HEIGHT = 168;

let closeOpenPanel: (() => void) | null = null;

export class NoiseAuditionToast {
  /**
   * Opens the preview panel for `playNoise` and starts it playing alone. However the panel closes
   * (its icon, "关闭", the action, the backdrop, the back action) the preview is released once.
   * A panel still open is closed first, so its preview cannot go on sounding unseen.
   */
  static show(playNoise: PlayNoise): () => void {
    closeOpenPanel?.();
    const noiseBox = Config.find(NoiseBox);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      noiseBox.releaseTempNoise();
    };
    let closeSheet: () => void = () => {};
    const close = () => {
      release();
      closeSheet();
    };
    closeSheet = CommonToast.show(
      false,
      false,
      0.8,
      0.2,
      // A fifth of a phone held sideways is too short for the name, the slider and the bar.
      { borderRadius: 20, minHeight: AUDITION_MIN_HEIGHT, maxWidth: 560 },
      () => <NoiseAudition noiseBox={noiseBox} playNoise={playNoise} close={close} />,
      () => {
        // Taken down by the backdrop or the back action: the preview ends with it.
        release();
        if (closeOpenPanel === close) closeOpenPanel = null;
      },
    );
    closeOpenPanel = close;
    noiseBox.startTempNoise(playNoise);
    return close;
  }

  /** Ends the preview and closes the panel, if one is open. */
  static close(): void {
    closeOpenPanel?.();
  }
}

const styles = StyleSheet.create({
  panel: { flexGrow: 1, paddingTop: 12 },
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 6 },
  name: { flex: 1, fontSize: 20 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginRight: 4 },
  loadingText: { fontSize: 13 },
  closeIcon: { ...touchTarget, marginVertical: -10 },
  volume: { flexGrow: 1, minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  rule: { height: StyleSheet.hairlineWidth * 2 },
  bar: { height: 50, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  upright: { width: StyleSheet.hairlineWidth * 2 },
  closeText: { fontSize: 16 },
  notice: { fontSize: 13, paddingHorizontal: 20, paddingTop: 4 },
  actionText: { fontSize: 16 },
});
