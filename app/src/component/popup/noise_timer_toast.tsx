import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { NoiseTimer } from '#/controller/noise_timer';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { ACCENT, useTheme } from '#/component/common/theme';
import { LocalSlider } from '#/component/home_page/local_slider';
import { CommonToast } from './common_toast';

export const TIMER_MAX_MINUTES = 480;

/** Sets the timer from a slider position in minutes: 123.7 gives 2 hours and 3 minutes. */
export function setTimer(noiseTimer: NoiseTimer, totalMinutes: number): void {
  const minutes = Math.min(TIMER_MAX_MINUTES, Math.max(0, totalMinutes));
  noiseTimer.setHour(Math.trunc(minutes / 60));
  noiseTimer.setMinute(Math.trunc(minutes % 60));
}

/** The sleep timer's switch, its live line, and the 0–480 minute slider. */
export function NoiseTimerPanel({ noiseTimer }: { noiseTimer: NoiseTimer }) {
  const theme = useTheme();
  const timing = useObservable(noiseTimer.timing);
  const hour = useObservable(noiseTimer.hour);
  const minute = useObservable(noiseTimer.minute);
  const onSlide = (value: number) => setTimer(noiseTimer, value);
  // Nothing to count down at 0 minutes: the switch waits for a time.
  const canStart = noiseTimer.canStart;
  const offTrack = theme.dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.4)';

  return (
    <View style={[styles.panel, { backgroundColor: theme.colors.sheet }]} testID="noise_timer_panel">
      <View style={styles.top}>
        <View>
          <Text style={[styles.title, { color: theme.colors.text }]}>定时关闭</Text>
          <Text style={[styles.line, { color: theme.colors.subText }]} testID="noise_timer_line">
            {`${hour}小时${minute}分钟后将暂停`}
          </Text>
        </View>
        <Switch
          testID="noise_timer_switch"
          accessibilityLabel="定时关闭"
          value={timing}
          disabled={!timing && !canStart}
          onValueChange={(on) => noiseTimer.setTiming(on)}
          trackColor={{ true: ACCENT, false: offTrack }}
          thumbColor="#FFFFFF"
          {...{ activeThumbColor: '#FFFFFF' }}
          ios_backgroundColor={offTrack}
          style={[styles.switch, !timing && !canStart ? styles.switchDisabled : null]}
        />
      </View>
      <View style={styles.slider}>
        <LocalSlider
          testID="noise_timer_slider"
          accessibilityLabel="定时时长"
          volume={hour * 60 + minute}
          max={TIMER_MAX_MINUTES}
          step={1}
          onChanged={onSlide}
          onChangeEnd={onSlide}
        />
      </View>
    </View>
  );
}

export class NoiseTimerToast {
  /** Opens the timer panel: 0.9 × 0.2 of the screen, closed by a drag or a backdrop tap. */
  static show(): () => void {
    const noiseTimer = Config.find(NoiseTimer);
    return CommonToast.show(false, true, 0.9, 0.2, {}, () => (
      <View style={styles.box}>
        <NoiseTimerPanel noiseTimer={noiseTimer} />
      </View>
    ));
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  panel: { flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  title: { fontSize: 18, fontWeight: 'bold' },
  line: { marginTop: 4, fontSize: 12 },
  switch: { transform: [{ scale: 0.8 }] },
  switchDisabled: { opacity: 0.5 },
  slider: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
