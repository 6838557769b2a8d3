import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { BorderCircleAvatar } from './border_circle_avatar';
import { ACCENT } from './theme';
import { images } from '#/assets';

const tick = images.tick;

/**
 * A tick circle with a label. The value starts from `initialValue` and afterwards changes only by
 * taps: a parent redrawing with another `initialValue` does not reset it. `trailing` follows the
 * label on the same line but outside the checkbox, for links of their own: a control inside the
 * checkbox could not be reached by a reader.
 */
export function NoiseRadio({
  onChanged,
  size,
  initialValue,
  label,
  trailing,
  accessibilityLabel,
  testID,
}: {
  onChanged: (checked: boolean) => void;
  size: number;
  initialValue: boolean;
  label: React.ReactNode;
  trailing?: React.ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const [checked, setChecked] = useState(initialValue);
  const box = (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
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
  if (trailing === undefined) return box;
  return (
    <View style={styles.row}>
      {box}
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
