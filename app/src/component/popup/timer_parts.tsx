/*
 * Draws the controls that the timer and wake sheets are put together from. The parts keep no
 * state: what they show comes in as props and a tap goes out through a callback, so nothing
 * changes on screen until the owner passes new values back. Colours are read from the theme on
 * each render, while sizes sit in the shared styles at the end. A window wider than it is high
 * counts as held sideways, both for the sheet's height and for the clock's size.
 */
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { ACCENT, ON_ACCENT, TOUCH_TARGET, useTheme } from '#/component/common/theme';

/** The timer and wake sheets' share of the screen's height: nearly all of a phone held sideways. */
export function sheetHeightRatio(): number {
  // Reads the window once, at the call, and is no hook: after a rotation the caller has to ask
  // again to get the new share.
  const { width, height } = Dimensions.get('window');
  // A window 390 wide and 844 high gives 0.74, about 625 of height; turned sideways it gives 0.9
  // of 390, which is 351. A square window counts as upright.
  return width > height ? 0.9 : 0.74;
}

/** A choice of a row of choices: mint when chosen, a plain outline otherwise. */
export function Chip({
  label,
  selected,
  onPress,
  testID,
  accessibilityLabel,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  /**
   * For a label too terse to be read aloud; without it the visible label is spoken.
   */
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  // Both looks keep the 1 wide border and change only its colour, so choosing a chip does not
  // shift its neighbours. The choice is also reported as accessibility state, since colour alone
  // says nothing to a screen reader.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: ACCENT, borderColor: ACCENT }
          : { borderColor: theme.colors.divider, backgroundColor: 'transparent' },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? ON_ACCENT : theme.colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Chips that do not fit wrap onto a further line, with the same gap of 8 between lines as between
 * chips.
 */
export function ChipRow({ children, centred = false }: { children: React.ReactNode; centred?: boolean }) {
  return <View style={[styles.chipRow, centred ? styles.centred : null]}>{children}</View>;
}

/** A section's small title over its row of choices. */
export function SectionTitle({ children }: { children: string }) {
  const theme = useTheme();
  return <Text style={[styles.section, { color: theme.colors.subText }]}>{children}</Text>;
}

/** "−" value "+": for hours and minutes; each button names what it does for a screen reader. */
export function Stepper({
  value,
  unit,
  onMinus,
  onPlus,
  minusLabel,
  plusLabel,
  testID,
}: {
  /**
   * Already formatted by the owner. The stepper does no arithmetic and knows no range, so stopping
   * or wrapping at the ends belongs in `onMinus` and `onPlus`.
   */
  value: string;
  unit: string;
  onMinus: () => void;
  onPlus: () => void;
  minusLabel: string;
  plusLabel: string;
  /**
   * Also the stem for the buttons' ids: `hour` would give `hour_minus` and `hour_plus`, with
   * `hour` itself on the value.
   */
  testID: string;
}) {
  const theme = useTheme();
  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on each render, and React would remount both buttons after every tap.
  const button = (glyph: string, label: string, onPress: () => void, id: string) => (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.stepButton, { borderColor: theme.colors.divider }]}
    >
      <Text style={[styles.stepGlyph, { color: theme.colors.text }]}>{glyph}</Text>
    </Pressable>
  );
  // The unit is nested in the value's text so that both sit on one baseline. The value's minimum
  // width of 64 and its equal-width digits keep the buttons in place when 9 becomes 10.
  return (
    <View style={styles.stepper}>
      {button('−', minusLabel, onMinus, `${testID}_minus`)}
      <Text testID={testID} style={[styles.stepValue, { color: theme.colors.text }]}>
        {value}
        <Text style={[styles.stepUnit, { color: theme.colors.subText }]}>{unit}</Text>
      </Text>
      {button('+', plusLabel, onPlus, `${testID}_plus`)}
    </View>
  );
}

/** The sheet's title with its switch; `hint` says why the switch cannot go on yet. */
export function TitleRow({
  title,
  line,
  on,
  canStart,
  hint,
  onChange,
  switchID,
  lineID,
}: {
  title: string;
  line: string;
  on: boolean;
  /**
   * Matters only while the switch is off. With `on` false and `canStart` false the row shows
   * `hint` and the switch is disabled; with `on` true it shows `line` and stays enabled, so
   * something running can always be turned off.
   */
  canStart: boolean;
  hint: string;
  /**
   * Receives the state asked for. The switch is controlled by `on`, so it falls back if the owner
   * does not take the change over.
   */
  onChange: (on: boolean) => void;
  switchID: string;
  lineID: string;
}) {
  const theme = useTheme();
  const offTrack = theme.dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.4)';
  // `activeThumbColor` is a prop of the web's switch that React Native's types do not list;
  // spreading it gets it past the type check. The off colour is given twice because iOS paints the
  // area behind the track separately.
  return (
    <View style={styles.titleRow}>
      <View style={styles.titleText}>
        <Text style={[styles.title, { color: theme.colors.text }]}>{title}</Text>
        <Text style={[styles.line, { color: theme.colors.subText }]} testID={lineID}>
          {!on && !canStart ? hint : line}
        </Text>
      </View>
      <Switch
        testID={switchID}
        accessibilityLabel={title}
        value={on}
        disabled={!on && !canStart}
        onValueChange={onChange}
        trackColor={{ true: ACCENT, false: offTrack }}
        thumbColor="#FFFFFF"
        {...{ activeThumbColor: '#FFFFFF' }}
        ios_backgroundColor={offTrack}
      />
    </View>
  );
}

/** The big clock of a sheet: legible at arm's length in the dark. */
export function BigClock({ text, testID, label }: { text: string; testID: string; label: string }) {
  const theme = useTheme();
  // The hook redraws the clock when the window turns, which a single read of `Dimensions` would
  // not do.
  const { width, height } = useWindowDimensions();
  // A text too wide for the sheet shrinks to stay on one line instead of wrapping. `clockWide` has
  // to follow `clock` in the list, as later styles win: 42 replaces 52 when held sideways.
  return (
    <Text
      testID={testID}
      accessibilityLabel={label}
      style={[styles.clock, width > height ? styles.clockWide : null, { color: theme.colors.text }]}
      numberOfLines={1}
      adjustsFontSizeToFit
    >
      {text}
    </Text>
  );
}

/**
 * Equal-width digits stop the clock from twitching as it counts. The radius of 22 is written out,
 * so it does not follow a change of `TOUCH_TARGET`.
 */
const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centred: { justifyContent: 'center' },
  chip: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 15 },
  section: { fontSize: 13, marginTop: 14, marginBottom: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepGlyph: { fontSize: 22, lineHeight: 26 },
  stepValue: { minWidth: 64, textAlign: 'center', fontSize: 24, fontVariant: ['tabular-nums'] },
  stepUnit: { fontSize: 13 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  titleText: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  line: { marginTop: 4, fontSize: 13 },
  clock: {
    fontSize: 52,
    fontWeight: '300',
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
    marginVertical: 6,
  },
  // A phone held sideways has little height: the clock gives some back.
  clockWide: { fontSize: 42, marginVertical: 2 },
});
