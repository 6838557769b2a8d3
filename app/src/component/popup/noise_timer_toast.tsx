/*
 * Draws the sleep timer's sheet and turns taps into calls on one NoiseTimer. The timer holds the
 * chosen time, the fade and the drowse settings; the views read them through useObservable, so a
 * tap shows its effect once the timer's value changes. The panel itself remembers just which
 * duration chip was last picked. Minutes worked out by the steppers pass through setTimer, which
 * keeps them in range, while presets go straight to the timer. The wake-up row closes this sheet
 * before it asks for the wake sheet.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { NoiseTimer } from '#/controller/noise_timer';
import {
  DROWSE_FRACTIONS,
  DROWSE_MINUTES,
  FADE_CHOICES_MS,
  TIMER_MAX_MINUTES,
  TIMER_PRESETS,
  clockText,
} from '#/controller/noise_timer_settings';
import { WakeController } from '#/controller/wake_controller';
import { wakeClock } from '#/controller/wake_plan';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { ACCENT, useTheme } from '#/component/common/theme';
import { CommonToast } from './common_toast';
import { sheetHeightRatio } from './timer_parts';
import { wakeSheet } from './sheets';
import { BigClock, Chip, ChipRow, SectionTitle, Stepper, TitleRow } from './timer_parts';

export { TIMER_MAX_MINUTES };

/** Sets the timer to `totalMinutes` (kept within 0 to 8 hours): 123.7 gives 2 hours and 3 minutes. */
export function setTimer(noiseTimer: NoiseTimer, totalMinutes: number): void {
  // The steppers pass raw sums and rely on this clamp: 0:30 less an hour arrives as -30 and
  // becomes 0, and a sum above the maximum becomes the maximum. The fraction is cut, not rounded,
  // so 123.7 never turns into 124.
  noiseTimer.choose(Math.trunc(Math.min(TIMER_MAX_MINUTES, Math.max(0, totalMinutes))));
}

/**
 * 30000 reads "30秒", 60000 is already "1分钟", and 90000 would read "1.5分钟", since nothing is
 * rounded.
 */
const fadeLabel = (ms: number) => (ms < 60_000 ? `${ms / 1000}秒` : `${ms / 60_000}分钟`);
const presetLabel = (minutes: number) => `${minutes}分钟`;

/** Hours in steps of one, minutes in steps of five, and a minute either way for the last bit. */
function CustomTime({ noiseTimer }: { noiseTimer: NoiseTimer }) {
  // Hour and minute come from the timer, not from local state, so a preset or "+15分钟" tapped while
  // this panel is open shows here too.
  const hour = useObservable(noiseTimer.hour);
  const minute = useObservable(noiseTimer.minute);
  // Every button works on the total in minutes, so carrying between hours and minutes needs no
  // code of its own: 1:59 plus one minute is 120, which is 2:00.
  const total = hour * 60 + minute;
  const set = (minutes: number) => setTimer(noiseTimer, minutes);
  // Goes to the next multiple of five in the given direction, not by a flat five: from 7 up gives
  // 10 and down gives 5, while from 10 it gives 15 and 5. The result may leave 0 to 59: at 2:00
  // down gives -5, so the total is 115, or 1:55; at 1:58 up gives 60, so the total is 120, or
  // 2:00.
  const toFive = (up: boolean) => (up ? Math.floor(minute / 5) * 5 + 5 : Math.ceil(minute / 5) * 5 - 5);
  return (
    <View style={styles.custom} testID="timer_custom_panel">
      <View style={styles.steppers}>
        <Stepper
          testID="timer_custom_hours"
          value={String(hour)}
          unit="小时"
          minusLabel="减少1小时"
          plusLabel="增加1小时"
          onMinus={() => set(total - 60)}
          onPlus={() => set(total + 60)}
        />
        <Stepper
          testID="timer_custom_minutes"
          value={String(minute)}
          unit="分钟"
          minusLabel="减少5分钟"
          plusLabel="增加5分钟"
          onMinus={() => set(hour * 60 + toFive(false))}
          onPlus={() => set(hour * 60 + toFive(true))}
        />
      </View>
      <ChipRow centred>
        <Chip testID="timer_fine_minus" label="−1分钟" selected={false} onPress={() => set(total - 1)} />
        <Chip testID="timer_fine_plus" label="+1分钟" selected={false} onPress={() => set(total + 1)} />
      </ChipRow>
    </View>
  );
}

/** The fade before the end, and "入睡渐弱" with its minutes and how low it goes. */
function Gentleness({ noiseTimer }: { noiseTimer: NoiseTimer }) {
  const theme = useTheme();
  // A fade chip is lit when its value equals this exactly; a stored fade that is not among the
  // choices lights none.
  const fadeMs = useObservable(noiseTimer.fadeMs);
  // The three drowse settings travel as one object. Each control spreads the current one and
  // replaces a single field, so switching it off keeps the minutes and the fraction for the next
  // time. Percentages are rounded because a product such as 0.55 * 100 is not exact in floating
  // point and would spill its digits into the label and the testID.
  const drowse = useObservable(noiseTimer.drowse);
  // Used twice on the switch: as the off colour of the track, and as the iOS background that shows
  // behind it when it is off. The two must match.
  const offTrack = theme.dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.4)';
  return (
    <View>
      <SectionTitle>淡出</SectionTitle>
      <ChipRow>
        {FADE_CHOICES_MS.map((ms) => (
          <Chip
            key={ms}
            testID={`timer_fade_${ms}`}
            label={fadeLabel(ms)}
            accessibilityLabel={`淡出${fadeLabel(ms)}`}
            selected={fadeMs === ms}
            onPress={() => noiseTimer.setFade(ms)}
          />
        ))}
      </ChipRow>
      <View style={styles.drowseRow}>
        <View style={styles.drowseText}>
          <Text style={[styles.drowseTitle, { color: theme.colors.text }]}>入睡渐弱</Text>
          <Text style={[styles.hint, { color: theme.colors.subText }]}>
            {`开始的${drowse.minutes}分钟内音量逐渐降到${Math.round(drowse.fraction * 100)}%`}
          </Text>
        </View>
        <Switch
          testID="timer_drowse_switch"
          accessibilityLabel="入睡渐弱"
          value={drowse.on}
          onValueChange={(on) => noiseTimer.setDrowse({ ...drowse, on })}
          trackColor={{ true: ACCENT, false: offTrack }}
          thumbColor="#FFFFFF"
          {...{ activeThumbColor: '#FFFFFF' }}
          ios_backgroundColor={offTrack}
        />
      </View>
      {drowse.on ? (
        <View style={styles.drowseChoices}>
          <ChipRow>
            {DROWSE_MINUTES.map((minutes) => (
              <Chip
                key={minutes}
                testID={`drowse_minutes_${minutes}`}
                label={`${minutes}分钟`}
                accessibilityLabel={`渐弱${minutes}分钟`}
                selected={drowse.minutes === minutes}
                onPress={() => noiseTimer.setDrowse({ ...drowse, minutes })}
              />
            ))}
          </ChipRow>
          <ChipRow>
            {DROWSE_FRACTIONS.map((fraction) => (
              <Chip
                key={fraction}
                testID={`drowse_fraction_${Math.round(fraction * 100)}`}
                label={`降至${Math.round(fraction * 100)}%`}
                selected={drowse.fraction === fraction}
                onPress={() => noiseTimer.setDrowse({ ...drowse, fraction })}
              />
            ))}
          </ChipRow>
        </View>
      ) : null}
    </View>
  );
}

/** The sleep timer's sheet: one-tap times, the countdown, "+15分钟", the fade and the wake-up. */
/** The time left, counting each second: its own view, so the second's tick redraws it alone. */
function Countdown({
  noiseTimer,
  timing,
  chosenSeconds,
}: {
  noiseTimer: NoiseTimer;
  /**
   * Chooses the source of the clock: the running countdown when true, the chosen length when
   * false.
   */
  timing: boolean;
  /**
   * In seconds, as leftSeconds is: 1 hour 30 minutes arrives as 5400.
   */
  chosenSeconds: number;
}) {
  // Subscribed even while the timer is off, because a hook must run on every render. Reading it in
  // the panel instead would redraw all the chips each second.
  const leftSeconds = useObservable(noiseTimer.leftSeconds);
  const shown = timing ? leftSeconds : chosenSeconds;
  return (
    <BigClock testID="noise_timer_countdown" text={clockText(shown)} label={`剩余${clockText(shown)}`} />
  );
}

/**
 * The panel works with or without a sheet around it: `close` is called only if given. It
 * subscribes to values that change on a tap or when the timer starts or stops, and leaves the
 * ticking value to Countdown.
 */
export function NoiseTimerPanel({ noiseTimer, close }: { noiseTimer: NoiseTimer; close?: () => void }) {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  // Landscape puts the two halves side by side; a square window still counts as tall and stacks
  // them.
  const wide = width > height;
  const timing = useObservable(noiseTimer.timing);
  const hour = useObservable(noiseTimer.hour);
  const minute = useObservable(noiseTimer.minute);
  // The initialiser runs on the first render only, so the subscription below stays on the same
  // controller for the panel's whole life.
  const [wake] = useState(() => Config.find(WakeController));
  const wakeSetting = useObservable(wake.setting);
  // Starts as null on each opening, so a timer already running lights no preset until one is
  // tapped. A preset also needs `timing` to stay lit, and goes dark when the timer stops; "自定义"
  // does not, as its steppers must stay open while the time is still being set.
  const [picked, setPicked] = useState<number | 'custom' | null>(null);
  // The wake sheet is one tap away: here before that tap.
  useEffect(() => wakeSheet.prefetch(), []);
  // Marks the chip and sets the timer in one tap. Picking a preset also replaces 'custom' and so
  // folds the steppers away.
  const choose = (minutes: number) => {
    setPicked(minutes);
    noiseTimer.choose(minutes);
  };
  // The order matters: this sheet is told to close first, so the wake sheet does not open on top
  // of it.
  const openWake = () => {
    close?.();
    wakeSheet.use(({ WakeSheet }) => WakeSheet.show());
  };

  // Both halves are built once and placed by the ScrollView below, whose direction alone changes
  // with the layout. In the wide one each takes flex 1, an equal share of the width; stacked, each
  // keeps its natural height.
  const main = (
    <View style={wide ? styles.column : null}>
      <TitleRow
        title="定时关闭"
        line={`${hour}小时${minute}分钟后将暂停`}
        on={timing}
        canStart={noiseTimer.canStart}
        hint="先选择时长"
        onChange={(on) => noiseTimer.setTiming(on)}
        switchID="noise_timer_switch"
        lineID="noise_timer_line"
      />
      <Countdown noiseTimer={noiseTimer} timing={timing} chosenSeconds={(hour * 60 + minute) * 60} />
      <View style={styles.quarter}>
        <Chip
          testID="timer_add_quarter"
          label="+15分钟"
          selected={false}
          onPress={() => noiseTimer.addQuarter()}
        />
      </View>
      <ChipRow>
        {TIMER_PRESETS.map((minutes) => (
          <Chip
            key={minutes}
            testID={`timer_preset_${minutes}`}
            label={presetLabel(minutes)}
            selected={timing && picked === minutes}
            onPress={() => choose(minutes)}
          />
        ))}
        <Chip
          testID="timer_custom"
          label="自定义"
          selected={picked === 'custom'}
          onPress={() => setPicked('custom')}
        />
      </ChipRow>
      {picked === 'custom' ? <CustomTime noiseTimer={noiseTimer} /> : null}
    </View>
  );
  const side = (
    <View style={wide ? styles.column : null}>
      <Gentleness noiseTimer={noiseTimer} />
      <Pressable
        testID="open_wake"
        accessibilityRole="button"
        onPress={openWake}
        style={[styles.wakeRow, { borderTopColor: theme.colors.divider }]}
      >
        <Text style={[styles.drowseTitle, { color: theme.colors.text }]}>定时唤醒</Text>
        <Text style={[styles.hint, { color: theme.colors.subText }]}>
          {wakeSetting.on ? `${wakeClock(wakeSetting)} ›` : '未开启 ›'}
        </Text>
      </Pressable>
    </View>
  );
  return (
    <View style={[styles.panel, { backgroundColor: theme.colors.sheet }]} testID="noise_timer_panel">
      <ScrollView contentContainerStyle={[styles.content, wide ? styles.wide : null]}>
        {main}
        {side}
      </ScrollView>
    </View>
  );
}

export class NoiseTimerToast {
  /** Opens the timer sheet, closed by a drag or a backdrop tap; it scrolls where it does not fit. */
  static show(): () => void {
    // Looked up once as the sheet opens, outside the render callback, so redraws of the sheet keep
    // the same timer. The height ratio is likewise worked out at opening.
    const noiseTimer = Config.find(NoiseTimer);
    return CommonToast.show(true, true, 0.92, sheetHeightRatio(), {}, (close) => (
      <View style={styles.box}>
        <NoiseTimerPanel noiseTimer={noiseTimer} close={close} />
      </View>
    ));
  }
}

/**
 * `wide` and `column` belong together: the first lays the halves in a row, the second splits that
 * row evenly. `box` needs its hidden overflow, or the panel's background would cover the rounded
 * corners.
 */
const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  panel: { flex: 1 },
  content: { paddingHorizontal: 18, paddingVertical: 14, gap: 6 },
  wide: { flexDirection: 'row', gap: 24 },
  column: { flex: 1 },
  quarter: { alignItems: 'center', marginBottom: 10 },
  custom: { marginTop: 12, gap: 10 },
  steppers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
  drowseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    gap: 12,
  },
  drowseText: { flexShrink: 1 },
  drowseTitle: { fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 13, marginTop: 2 },
  drowseChoices: { gap: 8, marginTop: 8 },
  wakeRow: {
    marginTop: 16,
    paddingTop: 12,
    minHeight: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
