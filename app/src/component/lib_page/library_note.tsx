/*
 * Draws a message with a retry button, either centred in an empty page or as a row on the card
 * colour. It holds no state: the caller supplies the text and decides what a retry does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '#/component/common/theme';

/** A line about what the library could not fetch, with "重试". */
export function LibraryNote({
  text,
  onRetry,
  testID,
  inline = false,
}: {
  text: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: "noise_lib_failed_3" gives "noise_lib_failed_3_retry".
   */
  testID: string;
  /** A strip above what is still shown, instead of the middle of an empty page. */
  inline?: boolean;
}) {
  const theme = useTheme();
  // Only the strip carries the alert role. When `inline` is false the second style is false too,
  // which React Native ignores.
  return (
    <View
      style={[inline ? styles.strip : styles.middle, inline && { backgroundColor: theme.colors.card }]}
      testID={testID}
      accessibilityRole={inline ? 'alert' : undefined}
    >
      <Text style={[inline ? styles.stripText : styles.middleText, { color: theme.colors.subText }]}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        testID={`${testID}_retry`}
        style={[styles.button, { borderColor: theme.colors.accentText }]}
      >
        <Text style={[styles.buttonText, { color: theme.colors.accentText }]}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the strip's text lets a long message wrap in the space beside the button.
 */
const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  middleText: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  stripText: { flex: 1, fontSize: 13 },
  button: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 18,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15 },
});
