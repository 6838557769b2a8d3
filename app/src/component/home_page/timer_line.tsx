/*
 * Turns the sleep timer's and the wake-up's observables into a row of up to two pills. Both
 * controllers are looked up once, and each change they publish redraws the line. A tap goes
 * through a sheet handle, which passes the sheet's module to a callback that shows it.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NoiseTimer } from '#/controller/noise_timer';
import { shortClockText } from '#/controller/noise_timer_settings';
import { WakeController } from '#/controller/wake_controller';
import { wakeClock } from '#/controller/wake_plan';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { timerPanel, wakeSheet } from '#/component/popup/sheets';

const openTimer = () => timerPanel.use(({ NoiseTimerToast }) => NoiseTimerToast.show());
const openWake = () => wakeSheet.use(({ WakeSheet }) => WakeSheet.show());

/**
 * The home page's line over the controls while a timer or a wake-up is set: "27:14 后停止",
 * "07:00 唤醒"; each opens its sheet. Nothing while neither is set.
 */
export function TimerLine() {
  // The initialiser runs on the first render only, so the component keeps the same controller for
  // as long as it is mounted.
  const [timer] = useState(() => Config.find(NoiseTimer));
  const [wake] = useState(() => Config.find(WakeController));
  const timing = useObservable(timer.timing);
  const leftSeconds = useObservable(timer.leftSeconds);
  const setting = useObservable(wake.setting);
  useEffect(() => {
    // Depends on `on` alone: moving the wake-up to another time does not ask for the sheet's code
    // again.
    if (setting.on) wakeSheet.prefetch();
  }, [setting.on]);
  // Has to stay below the hooks: React needs the same hooks called on every render, whether or not
  // there is a line to draw.
  if (!timing && !setting.on) return null;
  return (
    <View style={styles.line} testID="timer_line">
      {timing ? (
        <Pressable
          testID="timer_line_sleep"
          accessibilityRole="button"
          accessibilityLabel={`${shortClockText(leftSeconds)} 后停止，打开定时关闭`}
          onPress={openTimer}
          style={styles.pill}
        >
          <Text style={styles.text}>{`${shortClockText(leftSeconds)} 后停止`}</Text>
        </Pressable>
      ) : null}
      {setting.on ? (
        <Pressable
          testID="timer_line_wake"
          accessibilityRole="button"
          accessibilityLabel={`${wakeClock(setting)} 唤醒，打开定时唤醒`}
          onPress={openWake}
          style={styles.pill}
        >
          <Text style={styles.text}>{`${wakeClock(setting)} 唤醒`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `tabular-nums` gives all digits one width, so the countdown does not jitter as its seconds
 * change.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginBottom: 10 },
  // A dark pill: white text reads over any photo, light or dark.
  pill: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  text: { color: '#FFFFFF', fontSize: 15, fontVariant: ['tabular-nums'] },
});
