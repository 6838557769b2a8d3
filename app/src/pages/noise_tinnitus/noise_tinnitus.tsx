/*
 * Shows the state of tinnitus relief and leads to the pages that change it. The matched pitch and
 * notch come from TinnitusController, the current output and its profile from HearingController,
 * and the page renders again when one of them changes. It holds no state of its own: the notch
 * controls write straight to the controller, while matching and profile editing open on pages of
 * their own. Opening the page also starts the hearing controller and then syncs it with the
 * account.
 */
import React, { useEffect } from 'react';
import { ScrollView, Switch, Text, View } from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { useTheme } from '#/component/common/theme';
import { Body, Button, Choices, Section, tinnitusStyles as s } from '#/component/tinnitus/parts';
import { SafeListening } from '#/component/tinnitus/safe_listening';
import { matchLine, NOT_MEDICAL, OUTPUT_KIND_NAMES } from '#/component/tinnitus/words';
import { HearingController } from '#/controller/hearing_controller';
import { TinnitusController } from '#/controller/tinnitus_controller';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { pushPage } from '#/shell/page_registry';

/**
 * The width in octaves is also the end of the option's test ID, as in `tinnitus_notch_width_0.5`,
 * so changing a value changes the ID that tests press.
 */
const WIDTHS = [
  { value: 0.5, title: '½ 倍频程' },
  { value: 1, title: '1 倍频程' },
] as const;

/**
 * Keyed by where the match was kept. `phone` and `phoneOnly` differ in that the second reports a
 * failed sync to the account; while there is no value, the page shows no line at all.
 */
const KEPT_WORDS = {
  phone: '已保存在本机',
  account: '已保存在本机和账号',
  phoneOnly: '已保存在本机，同步到账号失败',
};

/** Tinnitus relief: what it is, the matched pitch, the notch, the hearing profile, safe listening. */
export function NoiseTinnitus() {
  const theme = useTheme();
  const tinnitus = Config.find(TinnitusController);
  const hearing = Config.find(HearingController);
  const match = useObservable(tinnitus.match);
  // Both controls send the whole setting, spreading this value and replacing one field, so
  // switching on keeps the width and choosing a width keeps the switch. The switch also needs a
  // match to show as on: with a stored `on: true` but no match it is drawn off and disabled, and
  // the setting itself is left alone.
  const notch = useObservable(tinnitus.notch);
  const kept = useObservable(tinnitus.kept);
  const output = useObservable(hearing.output);
  // Subscribed only for the render it triggers; the profile itself is read by the plain call
  // below. That profile picks one of three texts: none yet, manual gains only when `thresholds` is
  // empty, or calibrated.
  useObservable(hearing.profiles);
  const profile = hearing.profile();
  useEffect(() => {
    // The order matters: the sync is chained to `start()` and is not attempted if starting fails.
    void hearing.start().then(() => hearing.syncWithAccount());
  }, [hearing]);
  const ground = theme.dark ? theme.colors.base : '#F5F6F6';
  return (
    <View style={[s.page, { backgroundColor: ground }]} testID="noise_tinnitus">
      <BackBar title="耳鸣舒缓" />
      <ScrollView contentContainerStyle={s.scroll}>
        <Section title="关于耳鸣舒缓">
          <Body>
            耳鸣是周围没有声音时仍听到的嗡嗡声、嘶嘶声或鸣响。先找到您耳鸣的音调，汀籁就能把混音中以这个音调为中心的一段声音去掉（陷波），在舒适、安全的音量下长期聆听，可帮助大脑不再留意耳鸣。
          </Body>
          <Body sub testID="not_medical">
            {NOT_MEDICAL}
          </Body>
        </Section>

        <Section title="耳鸣音调" testID="tinnitus_match_section">
          <Body testID="tinnitus_match_line">{match ? matchLine(match) : '尚未匹配'}</Body>
          {kept ? <Body sub>{KEPT_WORDS[kept]}</Body> : null}
          <View style={s.buttons}>
            <Button
              primary
              title={match ? '重新匹配' : '开始音调匹配'}
              testID="tinnitus_start_match"
              onPress={() => pushPage('TinnitusMatch')}
            />
          </View>
        </Section>

        <Section title="陷波" testID="tinnitus_notch_section">
          <View style={s.row}>
            <Text style={{ color: theme.colors.text, fontSize: 16, flex: 1 }}>按耳鸣频率陷波</Text>
            <Switch
              testID="tinnitus_notch_switch"
              accessibilityLabel="按耳鸣频率陷波"
              value={notch.on && match !== null}
              disabled={!match}
              trackColor={{ true: theme.colors.accent }}
              onValueChange={(on) => tinnitus.setNotch({ ...notch, on })}
            />
          </View>
          <Body sub>
            {match
              ? '在整个混音的输出上，以耳鸣频率为中心去掉一段声音，中心处至少减弱 20 分贝。'
              : '请先完成音调匹配。'}
          </Body>
          <Choices
            label="陷波宽度"
            testID="tinnitus_notch_width"
            options={WIDTHS}
            value={notch.octaves}
            onChange={(octaves) => tinnitus.setNotch({ ...notch, octaves })}
          />
        </Section>

        <Section title="听力档案" testID="hearing_profile_section">
          <Body>
            当前输出：{output.name || '默认输出'}
            {profile ? `（${OUTPUT_KIND_NAMES[profile.kind]}）` : ''}
          </Body>
          <Body sub>
            {profile
              ? profile.thresholds
                ? '已校准：混音按您的听力轻微均衡。'
                : '未校准：只用手动均衡。'
              : '尚无档案：为这个输出校准听力，或用十段均衡手动调节。'}
          </Body>
          <View style={s.buttons}>
            <Button
              title="调整听力档案"
              testID="hearing_open_profile"
              onPress={() => pushPage('HearingProfile')}
            />
          </View>
        </Section>

        <SafeListening />
      </ScrollView>
    </View>
  );
}
