/*
 * Shows the wake-up's settings as a sheet and writes each change straight to the controller. The
 * panel keeps no copy of the setting: it reads it through observables, a press calls `wake.set` or
 * `wake.chooseMix`, and the new value then redraws the clock, the chips and the note. Only the
 * list of mixes is local state, loaded when the panel mounts and again if it is given another
 * controller. `WakeSheet.show` looks the controller up and puts the panel into a toast, while the
 * panel itself takes the controller as a prop.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { WakeController } from '#/controller/wake_controller';
import { WAKE_FADE_MINUTES, dayNames, daysText, wakeClock } from '#/controller/wake_plan';
import type { Assemble } from '#/core/entity/assemble';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { useTheme } from '#/component/common/theme';
import { CommonToast } from './common_toast';
import { sheetHeightRatio } from './timer_parts';
import { BigClock, Chip, ChipRow, SectionTitle, Stepper, TitleRow } from './timer_parts';

// Monday first, as a Chinese week is shown.
const WEEK = [1, 2, 3, 4, 5, 6, 0];

/** What the person should know about how the wake will come, as things stand now. */
function wakeNote(way: string | null, allowed: boolean, fadeMinutes: number, clock: string): string {
  // The order of these tests matters. A wake by sound needs no permission, so it is answered
  // before `allowed` is looked at; a refused permission then outranks the rest, and so it is told
  // even while `way` is null.
  if (way === 'sound')
    return `届时声音会在${fadeMinutes}分钟内由静渐强，${clock}达到您设定的音量，直到您停止`;
  if (!allowed) return '通知未开启：应用休眠时无法唤醒您，请在系统设置中允许汀籁发送通知';
  if (way === 'notice')
    return `到时若没有声音在播放（定时关闭后应用会休眠），将在${clock}以系统通知和提示音唤醒您；轻点通知即渐入声音`;
  return '开启后，在设定时间用声音轻轻唤醒您';
}

/** The wake-up's sheet: its time, the days it repeats, how long it rises, and to which mix. */
export function WakePanel({ wake }: { wake: WakeController }) {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  // A landscape window sets the two halves side by side as flexing columns; otherwise they stack.
  // A square window counts as portrait.
  const wide = width > height;
  const setting = useObservable(wake.setting);
  const way = useObservable(wake.way);
  const allowed = useObservable(wake.noticesAllowed);
  const [mixes, setMixes] = useState<Assemble[]>([]);
  useEffect(() => {
    // A sheet closed stops the pages still to come, and a list that arrives after changes nothing.
    const closed = new AbortController();
    // A failed load is swallowed by the second handler: the row then keeps just the chip for the
    // current mix, and no rejection is left unhandled.
    wake.mixChoices(closed.signal).then(
      (list) => {
        if (!closed.signal.aborted) setMixes(list);
      },
      () => undefined,
    );
    return () => closed.abort();
  }, [wake]);
  // The setting holds milliseconds while the chips compare whole minutes: 600,000 ms gives 10. A
  // length that matches none of the offered ones leaves every fade chip unselected.
  const fadeMinutes = Math.round(setting.fadeMs / 60_000);
  const clock = wakeClock(setting);
  const total = setting.hour * 60 + setting.minute;
  const setTime = (minutes: number) => {
    // `%` keeps the sign of a negative number, so a day is added and the remainder taken again.
    // One hour before 00:30 is -30, which becomes 1410, or 23:30; 1445 becomes 00:05. Callers may
    // therefore step past midnight either way without checking.
    const m = ((minutes % 1440) + 1440) % 1440;
    wake.set({ hour: Math.trunc(m / 60), minute: m % 60 });
  };
  // Passes on a new array and leaves the one in the setting untouched. A day switched on goes to
  // the end, so the list handed over follows the order of the presses, not of the week.
  const toggleDay = (day: number) =>
    wake.set({
      days: setting.days.includes(day) ? setting.days.filter((d) => d !== day) : [...setting.days, day],
    });
  // Goes to the neighbouring multiple of five instead of moving by five minutes. From 7:32, up
  // gives 7:35 and down gives 7:30; from 7:30 they give 7:35 and 7:25. The result can leave the
  // hour or the day: down from 00:00 is -5, which `setTime` turns into 23:55.
  const toFive = (up: boolean) =>
    setting.hour * 60 + (up ? Math.floor(setting.minute / 5) * 5 + 5 : Math.ceil(setting.minute / 5) * 5 - 5);

  const time = (
    <View style={wide ? styles.column : null}>
      <TitleRow
        title="定时唤醒"
        line={setting.on ? `${clock} 唤醒 · ${daysText(setting.days)}` : '未开启'}
        on={setting.on}
        canStart
        hint=""
        onChange={(on) => wake.set({ on })}
        switchID="wake_switch"
        lineID="wake_line"
      />
      <BigClock testID="wake_clock" text={clock} label={`唤醒时间${clock}`} />
      <View style={styles.steppers}>
        <Stepper
          testID="wake_hours"
          value={String(setting.hour).padStart(2, '0')}
          unit="时"
          minusLabel="提前1小时"
          plusLabel="推后1小时"
          onMinus={() => setTime(total - 60)}
          onPlus={() => setTime(total + 60)}
        />
        <Stepper
          testID="wake_minutes"
          value={String(setting.minute).padStart(2, '0')}
          unit="分"
          minusLabel="提前5分钟"
          plusLabel="推后5分钟"
          onMinus={() => setTime(toFive(false))}
          onPlus={() => setTime(toFive(true))}
        />
      </View>
      <ChipRow centred>
        <Chip testID="wake_fine_minus" label="−1分钟" selected={false} onPress={() => setTime(total - 1)} />
        <Chip testID="wake_fine_plus" label="+1分钟" selected={false} onPress={() => setTime(total + 1)} />
      </ChipRow>
      <Text testID="wake_note" style={[styles.note, { color: theme.colors.subText }]}>
        {wakeNote(way, allowed, fadeMinutes, clock)}
      </Text>
    </View>
  );
  // The chips hold no selection of their own. For the mix, null in the setting means the current
  // one, and a saved mix is recognised by its stored name.
  const choices = (
    <View style={wide ? styles.column : null}>
      <SectionTitle>重复</SectionTitle>
      <ChipRow>
        {WEEK.map((day) => (
          <Chip
            key={day}
            testID={`wake_day_${day}`}
            label={dayNames[day]}
            accessibilityLabel={`周${dayNames[day]}`}
            selected={setting.days.includes(day)}
            onPress={() => toggleDay(day)}
          />
        ))}
      </ChipRow>
      <SectionTitle>渐强时长</SectionTitle>
      <ChipRow>
        {WAKE_FADE_MINUTES.map((minutes) => (
          <Chip
            key={minutes}
            testID={`wake_fade_${minutes}`}
            label={`${minutes}分钟`}
            accessibilityLabel={`渐强${minutes}分钟`}
            selected={fadeMinutes === minutes}
            onPress={() => wake.set({ fadeMs: minutes * 60_000 })}
          />
        ))}
      </ChipRow>
      <SectionTitle>唤醒声音</SectionTitle>
      <ChipRow>
        <Chip
          testID="wake_mix_current"
          label="当前组合"
          selected={setting.mix === null}
          onPress={() => wake.chooseMix(null)}
        />
        {mixes.map((mix) => (
          <Chip
            key={mix.id}
            testID={`wake_mix_${mix.id}`}
            label={mix.name ?? ''}
            selected={setting.mix !== null && setting.mixName === mix.name}
            onPress={() => wake.chooseMix(mix)}
          />
        ))}
      </ChipRow>
    </View>
  );
  return (
    <View style={[styles.panel, { backgroundColor: theme.colors.sheet }]} testID="wake_panel">
      <ScrollView contentContainerStyle={[styles.content, wide ? styles.wide : null]}>
        {time}
        {choices}
      </ScrollView>
    </View>
  );
}

export class WakeSheet {
  /** Opens the wake-up's sheet, closed by a drag or a backdrop tap. */
  static show(): () => void {
    // Looked up once per opening, outside the render callback, so the panel keeps the same `wake`
    // on each redraw and its effect does not load the mixes again.
    const wake = Config.find(WakeController);
    return CommonToast.show(true, true, 0.92, sheetHeightRatio(), {}, () => (
      <View style={styles.box}>
        <WakePanel wake={wake} />
      </View>
    ));
  }
}

/**
 * `box` clips its content because the panel paints its own square background, which would
 * otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  panel: { flex: 1 },
  content: { paddingHorizontal: 18, paddingVertical: 14, gap: 8 },
  wide: { flexDirection: 'row', gap: 24 },
  column: { flex: 1, gap: 8 },
  steppers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
  note: { fontSize: 13, lineHeight: 19, marginTop: 8 },
});
