import React, { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import type { NoiseBox } from '#/controller/noise_box';
import { modelOf, shareOf, startParams, valueAt, type ParamSpec } from '#/core/entity/generator';
import type { PlayNoise } from '#/core/entity/noise';
import { ACCENT, useTheme } from '#/component/common/theme';
import { LocalSlider } from './local_slider';

/** The "微风" label: the level of the sound wanders slowly, as if carried on a breeze. */
export const driftLabel = '微风';

/**
 * Under a sound's volume in the mix panel: its generator's controls (at most two) and the "微风"
 * switch, which every sound has. The noise box owns the values: the voice follows a control while
 * it moves, and the release stores the mix once and tells the server once.
 */
export function GeneratorControls({ playNoise, noiseBox }: { playNoise: PlayNoise; noiseBox: NoiseBox }) {
  const model = modelOf(playNoise.generator);
  const id = playNoise.id ?? 0;
  return (
    <View testID={`noise_controls_${id}`}>
      {model !== null &&
        model.params.map((spec) => (
          <ParamRow key={spec.key} spec={spec} playNoise={playNoise} noiseBox={noiseBox} />
        ))}
      <DriftRow playNoise={playNoise} noiseBox={noiseBox} />
    </View>
  );
}

function currentShare(playNoise: PlayNoise, spec: ParamSpec): number {
  const model = modelOf(playNoise.generator);
  if (model === null || playNoise.generator === null) return 0;
  return Number(
    shareOf(spec, startParams(model, playNoise.generator, playNoise.params)[spec.key]).toFixed(2),
  );
}

function ParamRow({
  spec,
  playNoise,
  noiseBox,
}: {
  spec: ParamSpec;
  playNoise: PlayNoise;
  noiseBox: NoiseBox;
}) {
  const theme = useTheme();
  const [share, setShare] = useState(() => currentShare(playNoise, spec));
  // A row given another record of the sound (the server's copy of the mix) shows its values.
  const [shownFor, setShownFor] = useState(playNoise);
  if (shownFor !== playNoise) {
    setShownFor(playNoise);
    setShare(currentShare(playNoise, spec));
  }
  const onChanged = (value: number) => {
    const rounded = Number(value.toFixed(2));
    setShare(rounded);
    noiseBox.setParam(playNoise, spec.key, valueAt(spec, rounded));
  };
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.subText }]} aria-hidden>
        {spec.label}
      </Text>
      <LocalSlider
        testID={`noise_param_${playNoise.id ?? 0}_${spec.key}`}
        accessibilityLabel={`${playNoise.name ?? ''} ${spec.label}`}
        volume={share}
        max={1}
        onChanged={onChanged}
        onChangeEnd={() => noiseBox.commitParams(playNoise)}
      />
    </View>
  );
}

function DriftRow({ playNoise, noiseBox }: { playNoise: PlayNoise; noiseBox: NoiseBox }) {
  const theme = useTheme();
  const [on, setOn] = useState(playNoise.drift);
  const [shownFor, setShownFor] = useState(playNoise);
  if (shownFor !== playNoise) {
    setShownFor(playNoise);
    setOn(playNoise.drift);
  }
  // As the timer's switch: the off track still shows where the control is, in both themes.
  const offTrack = theme.dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.4)';
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.subText }]} aria-hidden>
        {driftLabel}
      </Text>
      <View style={styles.gap} />
      <Switch
        testID={`noise_drift_${playNoise.id ?? 0}`}
        accessibilityLabel={`${playNoise.name ?? ''} ${driftLabel}`}
        value={on}
        onValueChange={(value) => {
          setOn(value);
          noiseBox.setDrift(playNoise, value);
        }}
        trackColor={{ true: ACCENT, false: offTrack }}
        thumbColor="#FFFFFF"
        {...{ activeThumbColor: '#FFFFFF' }}
        ios_backgroundColor={offTrack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  // Wide enough for two characters at the label's size beside the volume row's icon.
  label: { width: 38, fontSize: 14 },
  gap: { flex: 1 },
});
