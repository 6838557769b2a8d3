// The small pieces the pages for the ears are built of: a titled card, a row of choices, a
// button, a slider with its value, all in the app's theme and large enough for a finger.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ON_ACCENT, touchTarget, useTheme } from '#/component/common/theme';
import { LocalSlider } from '#/component/home_page/local_slider';

/**
 * The card spaces its children with `gap`, so they need no margins of their own. The title carries
 * the header role, which lets a screen reader jump from card to card.
 */
export function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.section, { backgroundColor: theme.colors.card }]} testID={testID}>
      <Text style={[styles.title, { color: theme.colors.text }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The children end up inside a `Text`, so pass text or nested text, not a laid-out view. `sub`
 * changes the colour and nothing else.
 */
export function Body({
  children,
  sub,
  testID,
}: {
  children: React.ReactNode;
  sub?: boolean;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Text style={[styles.body, { color: sub ? theme.colors.subText : theme.colors.text }]} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * The caller owns the selection: a press only reports the option through `onChange`, and the mark
 * moves once a new `value` comes back. Pressing the chosen option reports it again. Values must
 * differ as strings too, since the key and the test id are made from `String(value)`: 1 and '1'
 * would collide.
 */
export function Choices<T extends string | number>({
  options,
  value,
  onChange,
  label,
  testID,
}: {
  options: readonly { value: T; title: string }[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        // Strict equality, so a `value` that is not among the options leaves none of them checked.
        const chosen = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            testID={`${testID}_${String(option.value)}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            // The web build writes aria-checked only from this, not from the state above.
            aria-checked={chosen}
            onPress={() => onChange(option.value)}
            style={[
              styles.choice,
              { borderColor: chosen ? theme.colors.accent : theme.colors.divider },
              chosen && { backgroundColor: theme.colors.accent },
            ]}
          >
            <Text style={{ color: chosen ? ON_ACCENT : theme.colors.text, fontSize: 15 }}>
              {option.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `disabled` outweighs `primary`: such a button keeps the accent border but loses the fill, and
 * its title takes the disabled colour. `style` is applied last, so a caller can override any of
 * the looks set here.
 */
export function Button({
  title,
  onPress,
  testID,
  primary,
  disabled,
  style,
  accessibilityLabel,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  primary?: boolean;
  disabled?: boolean;
  style?: ViewStyle;
  /**
   * For a title that says too little out of its context; when left out, a screen reader falls back
   * to the title.
   */
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { borderColor: primary ? theme.colors.accent : theme.colors.divider },
        primary && !disabled && { backgroundColor: theme.colors.accent },
        style,
      ]}
    >
      <Text
        style={{
          fontSize: 15,
          color: disabled ? theme.colors.disabledText : primary ? ON_ACCENT : theme.colors.text,
        }}
      >
        {title}
      </Text>
    </Pressable>
  );
}

/** A slider over `min`–`max` with its value written beside it. */
export function ValueSlider({
  value,
  min,
  max,
  step,
  shown,
  label,
  onChange,
  onDone,
  testID,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * The finished text, unit included. The slider does not format `value` itself, so the caller has
   * to keep the two in step.
   */
  shown: string;
  label: string;
  onChange: (value: number) => void;
  /**
   * Tied to the slider's `onChangeEnd` and given on the same scale as `onChange`; when it is left
   * out, the end of a change is ignored.
   */
  onDone?: (value: number) => void;
  testID: string;
}) {
  const theme = useTheme();
  // The inner slider is given a length and a distance but no lower bound, so `min` is taken off on
  // the way in and added back in both callbacks. For 20 to 80 with a value of 50 it gets 30 out of
  // 60, and a reported 45 comes back as 65. A negative `min` works alike: -4 within -10 to 10 is 6
  // out of 20.
  const span = max - min;
  return (
    <View style={styles.slider}>
      <View style={styles.track}>
        <LocalSlider
          volume={value - min}
          max={span}
          step={step}
          accessibilityLabel={label}
          testID={testID}
          onChanged={(v) => onChange(min + v)}
          onChangeEnd={(v) => onDone?.(min + v)}
        />
      </View>
      <Text style={[styles.value, { color: theme.colors.text }]} testID={`${testID}_value`}>
        {shown}
      </Text>
    </View>
  );
}

/**
 * Shared by the pages themselves. `scroll` fills a narrow screen and stops at 720 on a wide one,
 * centred there so that lines of text stay readable.
 */
export const tinnitusStyles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 12, paddingBottom: 40, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 44,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});

/**
 * `touchTarget` is spread first, so what follows it wins where both set the same property. The
 * minimum width and the tabular digits of `value` keep the track from changing length while the
 * number beside it runs.
 */
const styles = StyleSheet.create({
  section: { borderRadius: 12, padding: 16, gap: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { ...touchTarget, paddingHorizontal: 14, borderRadius: 22, borderWidth: 1 },
  button: { ...touchTarget, paddingHorizontal: 16, borderRadius: 22, borderWidth: 1 },
  slider: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  track: { flex: 1 },
  value: { minWidth: 112, textAlign: 'right', fontSize: 15, fontVariant: ['tabular-nums'] },
});
