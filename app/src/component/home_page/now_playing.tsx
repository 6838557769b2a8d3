import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';
import { NoiseBox } from '#/controller/noise_box';
import type { PlayNoise } from '#/core/entity/noise';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';

/** Chips shown before the rest are counted in a "+N" chip: one line on a phone, more on a tablet. */
const chipsFor = (width: number) => (width >= 700 ? 6 : 3);

function SoundChip({ noise }: { noise: PlayNoise }) {
  return (
    <View style={styles.chip} testID={`now_playing_chip_${noise.id ?? 0}`}>
      <Text style={styles.chipText} numberOfLines={1}>
        {noise.name ?? ''}
      </Text>
    </View>
  );
}

/**
 * What the home page is playing, above the control bar's row: the mix's name when it has one,
 * and a chip per sound. A tap opens the mix panel, where all of it can be changed. The words are
 * white on dark chips and a dark fade, so they read over any photo.
 */
export function NowPlaying({ onOpen }: { onOpen: () => void }) {
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const assemble = useObservable(noiseBox.assemble);
  const audios = useObservable(noiseBox.audios);
  const playing = useObservable(noiseBox.playing);
  const ready = useObservable(noiseBox.ready);
  const { width } = useSafeAreaFrame();
  // The restored mix is on its way: nothing yet, rather than "no sounds" for a moment.
  if (!ready && audios.length === 0) return <View style={styles.box} />;
  if (audios.length === 0) {
    return (
      <View style={styles.box} testID="now_playing">
        <View style={styles.chip}>
          <Text style={styles.chipText} testID="now_playing_empty">
            组合里还没有声音
          </Text>
        </View>
      </View>
    );
  }
  const name = assemble.name ?? '';
  const max = chipsFor(width);
  const shown = audios.length > max ? audios.slice(0, max - 1) : audios;
  const more = audios.length - shown.length;
  const sounds = audios.map((noise) => noise.name ?? '').join('、');
  return (
    <Pressable
      style={styles.box}
      testID="now_playing"
      accessibilityRole="button"
      accessibilityLabel={`${playing ? '正在播放' : '已暂停'}：${name ? `${name}，` : ''}${sounds}。打开当前组合`}
      onPress={onOpen}
    >
      {name ? (
        <Text style={styles.name} numberOfLines={1} testID="now_playing_name">
          {name}
        </Text>
      ) : null}
      <View style={styles.chips}>
        {shown.map((noise) => (
          <SoundChip key={String(noise.id)} noise={noise} />
        ))}
        {more > 0 ? (
          <View style={styles.chip} testID="now_playing_more">
            <Text style={styles.chipText}>+{more}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const CHIP_GROUND = 'rgba(0,0,0,0.6)';

const styles = StyleSheet.create({
  box: { alignItems: 'center', minHeight: 30, gap: 8, marginBottom: 16 },
  // Every word sits on its own dark ground (white on 60 % black reads at 5.7:1 even over white).
  name: {
    color: '#FFFFFF',
    fontSize: 17,
    fontWeight: '600',
    maxWidth: '100%',
    lineHeight: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: CHIP_GROUND,
  },
  chips: { flexDirection: 'row', flexWrap: 'nowrap', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
    backgroundColor: CHIP_GROUND,
    flexShrink: 1,
    minWidth: 0,
  },
  chipText: { color: '#FFFFFF', fontSize: 13, flexShrink: 1 },
});
