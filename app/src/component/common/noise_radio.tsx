import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { BorderCircleAvatar } from './border_circle_avatar';
import { ACCENT } from './theme';

const tick = require('../../../assets/images/yes.png');

/**
 * A tick circle with a label. The value starts from `initialValue` and afterwards changes only by
 * taps: a parent redrawing with another `initialValue` does not reset it.
 */
export function NoiseRadio({
  onChanged,
  size,
  initialValue,
  label,
  testID,
}: {
  onChanged: (checked: boolean) => void;
  size: number;
  initialValue: boolean;
  label: React.ReactNode;
  testID?: string;
}) {
  const [checked, setChecked] = useState(initialValue);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.row}
      onPress={() => {
        const next = !checked;
        setChecked(next);
        onChanged(next);
      }}
    >
      <BorderCircleAvatar
        radius={size}
        borderWidth={1}
        borderColor="rgba(0,0,0,0.54)"
        backgroundColor={checked ? ACCENT : '#FFFFFF'}
        backgroundImage={checked ? tick : undefined}
      />
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
