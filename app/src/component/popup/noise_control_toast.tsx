import React, { useDeferredValue, useEffect, useState } from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Image } from 'expo-image';
import X from 'lucide-react-native/icons/x';
import { NoiseBox } from '#/controller/noise_box';
import { Assemble } from '#/core/entity/assemble';
import type { PlayNoise } from '#/core/entity/noise';
import { Observable, useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { afterPaint } from '#/component/common/after_paint';
import { pushPage } from '#/shell/page_registry';
import { darkTheme, lightTheme, touchTarget, useTheme } from '#/component/common/theme';
import { GeneratorControls } from '#/component/home_page/generator_controls';
import { NoiseSlider } from '#/component/home_page/noise_slider';
import { CommonToast } from './common_toast';
import { ShareAssembleButton } from './share_assemble';
import { showSaveAssembleToast } from './save_mix';

/**
 * One sound of the mix: icon, name, remove button, and its volume row; in a wide panel the volume
 * sits on the name's line, so a short screen still shows several sounds.
 */
export function NoiseControlItem({
  playNoise,
  noiseBox,
  wide = false,
}: {
  playNoise: PlayNoise;
  noiseBox: NoiseBox;
  wide?: boolean;
}) {
  const theme = useTheme();
  const id = playNoise.id ?? 0;
  const slider = <NoiseSlider playNoise={playNoise} testID={`noise_slider_${id}`} />;
  return (
    <View style={styles.item} testID={`noise_control_item_${id}`}>
      <View style={styles.itemLine}>
        <View style={[styles.icon, { backgroundColor: theme.colors.divider }]}>
          {playNoise.iconUrl ? (
            <Image
              aria-hidden
              source={{ uri: playNoise.iconUrl }}
              style={styles.iconImage}
              cachePolicy="disk"
            />
          ) : null}
        </View>
        <Text
          style={[styles.name, wide && styles.nameWide, { color: theme.colors.text }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {playNoise.name ?? ''}
        </Text>
        {wide ? <View style={styles.lineSlider}>{slider}</View> : <View style={styles.gap} />}
        <Pressable
          testID={`noise_control_remove_${id}`}
          accessibilityRole="button"
          accessibilityLabel={`移除${playNoise.name ?? ''}`}
          onPress={() => noiseBox.removeNoise(id)}
          style={styles.remove}
        >
          <X size={14} color={theme.colors.icon} />
        </Pressable>
      </View>
      {wide ? null : slider}
      <GeneratorControls playNoise={playNoise} noiseBox={noiseBox} />
      <View style={[styles.divider, { backgroundColor: theme.colors.divider }]} />
    </View>
  );
}

export { showSaveAssembleToast };

/** What an empty mix shows instead of rows: what is missing and the way to the library. */
function EmptyMix({ close }: { close: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.empty} testID="noise_control_empty">
      <Text style={[styles.emptyText, { color: theme.colors.subText }]}>组合里还没有声音</Text>
      <Pressable
        accessibilityRole="button"
        testID="noise_control_to_library"
        onPress={() => {
          close();
          pushPage('NoiseLib');
        }}
        style={[styles.emptyButton, { borderColor: theme.colors.accentText }]}
      >
        <Text style={[styles.emptyButtonText, { color: theme.colors.accentText }]}>去声音库添加</Text>
      </Pressable>
    </View>
  );
}

/**
 * False on the tap's own frame, true from the next one on. In a browser the second render comes
 * in one piece right after that first frame is drawn, before the next one: a deferred render is
 * cut into slices with frames between them, and the card could rise into view before what it
 * holds is there. (A store's change is drawn at once, not in slices.)
 */
function useFilledAfterFirstFrame(): boolean {
  const [drawn] = useState(() => new Observable(false));
  useEffect(() => afterPaint(() => drawn.set(true)), [drawn]);
  return useObservable(drawn);
}

const useFilledAfterTap: () => boolean =
  Platform.OS === 'web' ? useFilledAfterFirstFrame : () => useDeferredValue(true, false);

/**
 * The mix panel. The sheet rises from below the screen's edge, so on the tap's own frame only the
 * card is drawn; what it holds (the header and the rows) follows on the next render, frames before
 * the card comes into view. The tap's frame then carries one view instead of the header's
 * controls, texts and vector icon.
 */
export function NoiseControl({ close }: { close: () => void }) {
  const dark = useTheme().dark;
  const filled = useFilledAfterTap();
  return (
    <View style={dark ? panelDark : panelLight} testID="noise_control">
      {filled ? <NoiseControlContent close={close} /> : null}
    </View>
  );
}

/** The panel's content: the mix's name, its one action ("保存" or "新建"), and a row per sound. */
function NoiseControlContent({ close }: { close: () => void }) {
  const theme = useTheme();
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const assemble = useObservable(noiseBox.assemble);
  const audios = useObservable(noiseBox.audios);
  const saved = noiseBox.hasAssemble;
  const canSave = audios.length > 0;

  const onAction = () => {
    if (saved) noiseBox.loadAssemble(Assemble.empty, true);
    else if (canSave) showSaveAssembleToast(noiseBox, close);
  };

  const enabled = saved || canSave;
  const { width } = useWindowDimensions();
  const wide = Math.min(width * 0.9, PANEL_MAX_WIDTH) >= WIDE_PANEL;
  return (
    <>
      <View style={styles.header}>
        <View style={styles.headerSide}>
          <ShareAssembleButton />
        </View>
        <Text
          style={[styles.title, { color: theme.colors.text }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="noise_control_title"
        >
          {saved ? (assemble.name ?? '') : assemble.name || '未命名组合'}
        </Text>
        <Pressable
          testID="noise_control_action"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          aria-disabled={!enabled}
          style={styles.headerSide}
          onPress={onAction}
        >
          <Text
            style={[styles.action, { color: enabled ? theme.colors.accentText : theme.colors.disabledText }]}
          >
            {saved ? '新建' : '保存'}
          </Text>
        </Pressable>
      </View>
      <View style={[styles.divider, styles.headerDivider, { backgroundColor: theme.colors.divider }]} />
      {audios.length === 0 ? (
        <EmptyMix close={close} />
      ) : (
        <ScrollView style={styles.list} overScrollMode="never" testID="noise_control_list">
          {audios.map((noise) => (
            <NoiseControlItem key={String(noise.id)} playNoise={noise} noiseBox={noiseBox} wide={wide} />
          ))}
        </ScrollView>
      )}
    </>
  );
}

/** The panel grows no wider than this on a tablet or a phone held sideways. */
const PANEL_MAX_WIDTH = 680;
/** From this width on, a sound's volume shares the line with its name. */
const WIDE_PANEL = 560;

export class NoiseControlToast {
  /**
   * Opens the mix panel: 0.9 × 0.5 of the screen, closed by a drag or a backdrop tap. On a phone
   * held sideways half the height holds barely one sound, so there it takes most of the screen.
   */
  static show(): () => void {
    const { width, height } = Dimensions.get('window');
    const short = width > height && height < 500;
    return CommonToast.show(short, true, 0.9, short ? 0.88 : 0.5, { maxWidth: PANEL_MAX_WIDTH }, (close) => (
      <NoiseControl close={close} />
    ));
  }
}

const styles = StyleSheet.create({
  // One view is the rounded card and its ground: the tap's frame makes as few as it can.
  panel: { flex: 1, borderRadius: 20, marginBottom: 20, overflow: 'hidden', paddingTop: 16 },
  panelLight: { backgroundColor: lightTheme.colors.sheet },
  panelDark: { backgroundColor: darkTheme.colors.sheet },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  headerSide: { width: 48, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  title: { width: 200, textAlign: 'center', fontSize: 18, fontWeight: 'bold' },
  action: { fontSize: 16 },
  headerDivider: { marginTop: 10 },
  divider: { height: StyleSheet.hairlineWidth * 2 },
  list: { flex: 1 },
  item: { paddingHorizontal: 20, paddingTop: 12 },
  itemLine: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  iconImage: { width: 36, height: 36 },
  name: { marginLeft: 8, width: 180, fontSize: 20 },
  nameWide: { width: 150 },
  lineSlider: { flex: 1, marginLeft: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
  emptyText: { fontSize: 15 },
  emptyButton: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    justifyContent: 'center',
  },
  emptyButtonText: { fontSize: 16 },
  gap: { flex: 1 },
  // A 14 glyph in a finger-sized target that still ends at the row's right inset.
  remove: { ...touchTarget, marginRight: -15, marginVertical: -4 },
});

// Made once: a style object new on every render is resolved again by the web renderer each time.
const panelLight = [styles.panel, styles.panelLight];
const panelDark = [styles.panel, styles.panelDark];
