import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Volume1 from 'lucide-react-native/icons/volume-1';
import Volume2 from 'lucide-react-native/icons/volume-2';
import { NoiseBox } from '#/controller/noise_box';
import type { PlayNoise } from '#/core/entity/noise';
import { Config } from '#/core/tool/config';
import { useTheme } from '#/component/common/theme';
import { LocalSlider } from './local_slider';

/** Two decimals, as the text "0.33" read back: what is shown, played and stored. */
export function roundVolume(value: number): number {
  return Number(value.toFixed(2));
}

/**
 * The volume row of one sound. The noise box owns the volume: its player follows the thumb while it
 * moves, and the release stores the mix once and tells the server once.
 */
export function NoiseSlider({ playNoise, testID }: { playNoise: PlayNoise; testID?: string }) {
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const [volume, setShown] = useState(() => roundVolume(playNoise.volume ?? 0));
  // A row given another sound shows that sound's volume from its first frame.
  const [shownFor, setShownFor] = useState(playNoise);
  if (shownFor !== playNoise) {
    setShownFor(playNoise);
    setShown(roundVolume(playNoise.volume ?? 0));
  }

  const onVolumeChange = (value: number) => {
    const rounded = roundVolume(value);
    setShown(rounded);
    noiseBox.setVolume(playNoise, rounded);
  };

  const onVolumeChangeEnd = (_value: number) => noiseBox.commitVolume(playNoise);

  // The stored volume may carry more decimals than the row shows; the player takes the shown one,
  // once per sound the row is made for.
  useEffect(() => {
    noiseBox.setVolume(playNoise, roundVolume(playNoise.volume ?? 0));
  }, [noiseBox, playNoise]);

  const iconColour = useTheme().colors.icon;
  return (
    <View style={styles.row}>
      <Volume1 size={18} color={iconColour} />
      <LocalSlider
        testID={testID}
        accessibilityLabel={`${playNoise.name ?? ''}音量`}
        volume={volume}
        max={1.0}
        onChanged={onVolumeChange}
        onChangeEnd={onVolumeChangeEnd}
      />
      <Volume2 size={20} color={iconColour} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
