// Safe listening with headphones: the estimated level at the ear while the mix plays, and the
// warning once it has stayed loud for long.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '#/component/common/theme';
import { HearingController } from '#/controller/hearing_controller';
import { SAFE_LEVEL_DB } from '#/controller/hearing_dose';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { Body, Button, Section } from './parts';

/**
 * Keyed by the level's `band`. A new band needs its word here, as both the visible reading and the
 * spoken label look it up.
 */
const BAND_WORDS = { quiet: '舒适', moderate: '适中', loud: '偏响' } as const;
/**
 * The ends of the bar in decibels. They limit only the drawing: a level beyond them still shows
 * its own number beside the bar.
 */
const METER_LOW = 40;
const METER_HIGH = 100;

export function SafeListening() {
  const theme = useTheme();
  const hearing = Config.find(HearingController);
  const level = useObservable(hearing.level);
  const warning = useObservable(hearing.warning);
  // The returned value is dropped on purpose. The subscription redraws the section when the output
  // changes, and `headphones()` below is then asked afresh; without it a switch to headphones
  // could leave the old text standing.
  useObservable(hearing.output);
  // How much of the bar is filled, held within 0 and 1: 55 dB gives 15 / 60 = 0.25, 30 dB gives 0
  // and 110 dB gives 1. With no level the bar is empty.
  const share = level ? Math.min(1, Math.max(0, (level.spl - METER_LOW) / (METER_HIGH - METER_LOW))) : 0;
  // The mark's place on the same scale, but not clamped, so the safe level has to lie between the
  // two ends. A level of 70 would put it halfway.
  const safeAt = (SAFE_LEVEL_DB - METER_LOW) / (METER_HIGH - METER_LOW);
  // The colour follows the controller's band and is not worked out from the mark.
  const colour = level?.band === 'loud' ? theme.colors.danger : theme.colors.accent;
  // The warning stands outside the headphones branch, so one already raised stays in view, with
  // its button, when the output changes to something else.
  return (
    <Section title="安全聆听" testID="safe_listening">
      <Body sub>
        按世界卫生组织的安全聆听标准，每周在 80 分贝下聆听不宜超过 40 小时，每高 3
        分贝时间减半。戴耳机时，这里按系统最大音量估算耳边的响度。
      </Body>
      {hearing.headphones() ? (
        <View
          style={styles.meterRow}
          accessible
          accessibilityLabel={
            level ? `估计响度 ${Math.round(level.spl)} 分贝，${BAND_WORDS[level.band]}` : '混音未在播放'
          }
        >
          <View style={[styles.track, { backgroundColor: theme.colors.divider }]} testID="level_meter">
            <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: colour }]} />
            <View style={[styles.mark, { left: `${safeAt * 100}%`, backgroundColor: theme.colors.text }]} />
          </View>
          <Text style={[styles.reading, { color: theme.colors.text }]} testID="level_reading">
            {level ? `约 ${Math.round(level.spl)} dB · ${BAND_WORDS[level.band]}` : '未播放'}
          </Text>
        </View>
      ) : (
        <Body sub testID="level_not_headphones">
          当前输出不是耳机，不测量响度。若在用耳机，请在听力档案里把它标为耳机。
        </Body>
      )}
      {warning ? (
        <View style={[styles.warning, { borderColor: theme.colors.danger }]} testID="loud_warning">
          <Body>混音已较长时间高于安全响度，今天的安全聆听量已经用完。请调低音量或休息一下。</Body>
          <Button title="知道了" testID="loud_warning_ok" onPress={() => hearing.dismissWarning()} />
        </View>
      ) : null}
    </Section>
  );
}

/**
 * The fill and the mark are placed absolutely, in percent of the track's width, and the track
 * clips both to its rounded ends.
 */
const styles = StyleSheet.create({
  meterRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  track: { flex: 1, height: 10, borderRadius: 5, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  mark: { position: 'absolute', top: 0, bottom: 0, width: 2 },
  reading: { minWidth: 110, textAlign: 'right', fontSize: 15 },
  warning: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
});
