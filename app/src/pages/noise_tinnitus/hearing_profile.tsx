/*
 * Edits the listening profile of the current sound output: its name and kind, a band-by-band
 * calibration, and manual gains. The outer component watches the output and remounts the editor
 * whenever the output's key changes, so no draft carries over from one device to another. Inside
 * the editor, name, kind and gains live in local state and reach HearingController as a whole
 * profile, built on top of the stored one. The calibration keeps its own state and is saved
 * separately, from the last band. Both kinds of save use the name and kind shown on screen.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import {
  CALIBRATION_BANDS_HZ,
  EQ_BANDS_HZ,
  MANUAL_GAIN_MAX_DB,
  OUTPUT_NAME_MAX_CHARS,
  type OutputKind,
} from '@tinglai/shared';
import { BackBar } from '#/component/common/back_bar';
import { useTheme } from '#/component/common/theme';
import { Body, Button, Choices, Section, ValueSlider, tinnitusStyles as s } from '#/component/tinnitus/parts';
import { bandName, db, OUTPUT_KIND_NAMES } from '#/component/tinnitus/words';
import { HearingController } from '#/controller/hearing_controller';
import { cleanOutputName, newProfile, profileEq } from '#/controller/hearing_records';
import { HearingCalibration, PROBE_MAX_DB, PROBE_MIN_DB } from '#/controller/tinnitus_matching';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';

/**
 * `as const` keeps the values as literals, so the choice handed back to the editor fits its
 * `OutputKind` state without a cast.
 */
const KINDS = (['headphones', 'speaker'] as const).map((value) => ({
  value,
  title: OUTPUT_KIND_NAMES[value],
}));

/** The hearing profile of the output sound goes to now: its name, a calibration, ten sliders. */
export function HearingProfile() {
  const output = useObservable(Config.find(HearingController).output);
  // Another output: its own profile and a calibration of its own.
  return <ProfileEditor key={output.key} />;
}

/**
 * Takes no props: the key set by the parent is what makes each output start with fresh state. The
 * initial values below are read once per mount, so later changes of the stored profile reach the
 * equaliser preview but do not overwrite what the user is editing.
 */
function ProfileEditor() {
  const theme = useTheme();
  const hearing = Config.find(HearingController);
  const output = useObservable(hearing.output);
  // The value is dropped on purpose. `hearing.profile()` is a plain read, so this subscription is
  // what renders the page again after a save and brings new thresholds into the preview.
  useObservable(hearing.profiles);
  const profile = hearing.profile();
  // The lazy initialiser makes one calibration per mount; creating it in the render body would
  // lose the levels on every render.
  const [calibration] = useState(() => new HearingCalibration());
  const cal = useObservable(calibration.state);
  // `??` keeps a stored name as it is, while `||` also replaces an empty output name with the
  // default label.
  const [name, setName] = useState(profile?.name ?? (output.name || '默认输出'));
  // Only an explicit `false` counts as a speaker. When the output does not say whether it is
  // headphones, the kind starts as headphones and the user can correct it.
  const [kind, setKind] = useState<OutputKind>(
    profile?.kind ?? (output.headphones === false ? 'speaker' : 'headphones'),
  );
  // One gain per entry of EQ_BANDS_HZ, in the same order, because the sliders read and replace
  // gains by index. The sliders round to half decibels first: 3.3 becomes 6.6, then 7, then 3.5.
  const [gains, setGains] = useState<number[]>(profile?.gains ?? EQ_BANDS_HZ.map(() => 0));
  // Runs when the page closes and also when a change of output remounts the editor, so a
  // calibration does not outlive the output it was made on.
  useEffect(() => () => calibration.end(), [calibration]);

  // The name used by every save. Text that cleans down to nothing falls back to the default label,
  // so clearing the field cannot store an empty name.
  const shownName = cleanOutputName(name) || '默认输出';
  // Looks the profile up at the moment of saving rather than using the one from this render.
  // Starting from the stored record keeps fields this page does not edit, such as the calibrated
  // thresholds, and only an output without a profile gets a new one.
  const base = () => hearing.profile() ?? newProfile(output.key, shownName, kind);
  // Takes the gains as an argument because `setGains` does not change `gains` until the next
  // render. Dragging a slider only updates local state; this runs when the drag is done. It also
  // creates the first profile if there is none, whereas ending a name edit calls it only when a
  // profile already exists.
  const saveGains = (next: number[]) =>
    void hearing.saveProfile({ ...base(), name: shownName, kind, gains: next });
  // Combines the stored thresholds with the gains on screen, so the line below the sliders follows
  // a drag before anything is saved. It shows whole decibels, and a falsy result reads as no
  // equalisation.
  const eq = profileEq({ thresholds: profile?.thresholds ?? null, gains });
  const saveCalibration = () => {
    void calibration.save(shownName, kind).then((kept) => {
      // `phoneOnly` means the profile is on the phone but did not reach the account, so it is
      // reported as information and not as an error. Any other result shows the success toast.
      showToast(
        kept === 'phoneOnly' ? 'info' : 'success',
        kept === 'phoneOnly' ? '已保存在本机，同步到账号失败' : '听力档案已保存',
      );
    });
  };
  // The buttons keep this index in range: the previous button is disabled at band 0, and on the
  // last band the next button gives way to the save button.
  const band = CALIBRATION_BANDS_HZ[cal.band];
  return (
    <View
      style={[s.page, { backgroundColor: theme.dark ? theme.colors.base : '#F5F6F6' }]}
      testID="hearing_profile"
    >
      <BackBar title="听力档案" />
      <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
        <Section title="输出设备" testID="profile_output">
          <Body sub>档案跟随当前输出：换了耳机或扬声器，混音会用那个设备的档案。</Body>
          <TextInput
            testID="profile_name"
            accessibilityLabel="输出设备名称"
            value={name}
            maxLength={OUTPUT_NAME_MAX_CHARS * 2}
            onChangeText={(text) => setName(cleanOutputName(text, true))}
            onEndEditing={() => hearing.profile() && saveGains(gains)}
            style={{
              color: theme.colors.text,
              borderColor: theme.colors.divider,
              borderWidth: 1,
              borderRadius: 8,
              padding: 10,
              fontSize: 16,
            }}
          />
          <Choices
            label="设备类型"
            testID="profile_kind"
            options={KINDS}
            value={kind}
            onChange={(next) => {
              // Without a stored profile the choice stays in local state until a calibration or
              // gain save takes it along. With one, it is saved at once, passing `next` because
              // `kind` still holds the old value in this closure.
              setKind(next);
              if (hearing.profile())
                void hearing.saveProfile({ ...base(), name: shownName, kind: next, gains });
            }}
          />
        </Section>

        <Section title="听力校准" testID="profile_calibration">
          <Body sub>
            在安静处戴好设备。每个频段播放一个音，把它调到刚好还能听见，再到下一个频段。共{' '}
            {CALIBRATION_BANDS_HZ.length} 个频段。
          </Body>
          <Body testID="calibration_band">
            第 {cal.band + 1} 段：{bandName(band)} · {db(cal.levels[cal.band])}
          </Body>
          <ValueSlider
            testID="calibration_level"
            label={`${bandName(band)} 的响度`}
            value={cal.levels[cal.band]}
            min={PROBE_MIN_DB}
            max={PROBE_MAX_DB}
            step={1}
            shown={db(cal.levels[cal.band])}
            onChange={(level) =>
              calibration.change({ levels: cal.levels.map((l, i) => (i === cal.band ? level : l)) })
            }
          />
          <View style={s.buttons}>
            <Button
              title={cal.playing ? '停止' : '播放'}
              primary={!cal.playing}
              testID="calibration_play"
              onPress={() => calibration.change({ playing: !cal.playing })}
            />
            <Button title="更轻" testID="calibration_quieter" onPress={() => calibration.nudge(-3)} />
            <Button title="更响" testID="calibration_louder" onPress={() => calibration.nudge(3)} />
            <Button
              title="上一段"
              testID="calibration_prev"
              disabled={cal.band === 0}
              onPress={() => calibration.change({ band: cal.band - 1 })}
            />
            {cal.band < CALIBRATION_BANDS_HZ.length - 1 ? (
              <Button
                title="下一段"
                testID="calibration_next"
                onPress={() => calibration.change({ band: cal.band + 1 })}
              />
            ) : (
              <Button title="保存校准" primary testID="calibration_save" onPress={saveCalibration} />
            )}
          </View>
        </Section>

        <Section title="十段均衡" testID="profile_sliders">
          <Body sub>喜欢手动调节的话，拖动下面的滑块；整体只会变轻，不会比您设的音量更响。</Body>
          {EQ_BANDS_HZ.map((hz, i) => (
            <ValueSlider
              key={hz}
              testID={`eq_band_${i}`}
              label={`${bandName(hz)} 增益`}
              value={gains[i]}
              min={-MANUAL_GAIN_MAX_DB}
              max={MANUAL_GAIN_MAX_DB}
              step={0.5}
              shown={`${bandName(hz)} ${db(gains[i], true)}`}
              onChange={(value) => setGains(gains.map((g, j) => (j === i ? Math.round(value * 2) / 2 : g)))}
              onDone={(value) => saveGains(gains.map((g, j) => (j === i ? Math.round(value * 2) / 2 : g)))}
            />
          ))}
          <Body sub testID="eq_applied">
            {eq ? `实际均衡：${eq.map((g) => Math.round(g)).join(' / ')} dB` : '当前没有均衡'}
          </Body>
          <View style={s.buttons}>
            <Button
              title="全部归零"
              testID="eq_reset"
              onPress={() => {
                // The same array goes to both calls, since `gains` would still hold the old values
                // here. Only the manual gains are zeroed; stored thresholds stay, so the preview
                // can still show an equalisation afterwards.
                const flat = EQ_BANDS_HZ.map(() => 0);
                setGains(flat);
                saveGains(flat);
              }}
            />
          </View>
        </Section>
      </ScrollView>
    </View>
  );
}
