/*
 * Guides the user through matching the pitch of their tinnitus, one step at a time. The session
 * object holds the step, the sound settings and whether the probe plays; the page draws the
 * controls of the current step and sends each change back to the session, whose state then renders
 * the page again. The buttons at the bottom walk along MATCH_STEPS, and the last step offers
 * saving instead of going on. A finished save shows a toast and closes the page, and unmounting
 * ends the session.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { useCloseThisPage } from '#/component/common/close_this_page';
import { useTheme } from '#/component/common/theme';
import { Body, Button, Choices, Section, ValueSlider, tinnitusStyles as s } from '#/component/tinnitus/parts';
import { EAR_NAMES, hz, KIND_NAMES, NOT_MEDICAL } from '#/component/tinnitus/words';
import {
  FINE_CENTS,
  MATCH_STEPS,
  PROBE_MAX_DB,
  PROBE_MIN_DB,
  TinnitusMatchSession,
  hzAt,
  shareOf,
  type MatchStep,
} from '#/controller/tinnitus_matching';
import { useObservable } from '#/core/observable';
import { showToast } from '#/platform/toast';

/**
 * The `Record` type makes the compiler demand a title for each step, so adding a step to
 * `MatchStep` fails to build until it has one here and a hint below.
 */
const STEP_TITLES: Record<MatchStep, string> = {
  setup: '第 1 步：选择耳朵和声音',
  coarse: '第 2 步：粗调音调',
  fine: '第 3 步：细调音调',
  octave: '第 4 步：倍频程核对',
  level: '第 5 步：舒适响度',
};

const STEP_HINTS: Record<MatchStep, string> = {
  setup: '在安静的地方戴上耳机，先把音量调低。选择耳鸣所在的耳朵和更像耳鸣的声音。',
  coarse: '播放后拖动滑块，找到与耳鸣最接近的音调。',
  fine: '在这个音调附近细调，直到与耳鸣几乎一样。',
  octave: '音调常会差一个八度。分别听下面三个声音，选出最像耳鸣的一个。',
  level: '把响度调到与耳鸣差不多、且听着舒适，不要调得太响。',
};

const EARS = (['left', 'right', 'both'] as const).map((value) => ({ value, title: EAR_NAMES[value] }));
const KINDS = (['tone', 'noise'] as const).map((value) => ({ value, title: KIND_NAMES[value] }));
/**
 * Matched by position with `session.candidates()` and `state.candidate`, so the order must not
 * change: 0 is an octave down, 1 the current pitch, 2 an octave up. A null candidate gets no
 * button but keeps its place; if entry 2 is null, entries 0 and 1 still have the right names.
 */
const OCTAVE_NAMES = ['低一个八度', '当前音调', '高一个八度'];

/** The guided pitch match: ear and sound, coarse, fine, the octave check, a comfortable level. */
export function TinnitusMatch() {
  const theme = useTheme();
  const close = useCloseThisPage();
  // One session per opening of the page, so going back and forth between steps keeps the choices
  // made so far, and opening the page again starts over.
  const [session] = useState(() => new TinnitusMatchSession());
  // The session's methods below are plain reads, so this subscription is what keeps the shown
  // pitch and candidates up to date. The coarse slider works on a share from 0 to 1, converted by
  // `shareOf` and `hzAt`, and its step of 1/72 gives 73 positions. Moving it also sets `fineCents`
  // to 0, because a fine offset belongs to the coarse pitch it was set on.
  const state = useObservable(session.state);
  // Ends the session however the page is left: by the back bar, or by closing after a save.
  useEffect(() => () => session.end(), [session]);
  // Decides which buttons exist at the bottom: none for going back at index 0, and saving in place
  // of going on at the last index. This keeps `index - 1` and `index + 1` inside MATCH_STEPS.
  const index = MATCH_STEPS.indexOf(state.step);
  // The pitch with the fine offset, as shown while fine tuning. A cent is 1/1200 of an octave, so
  // one press of a fine button, 17 cents, moves a pitch of 6000 Hz by about 59 Hz.
  const frequency = session.frequency();
  // Used by the octave step. Pressing a candidate selects it and starts playback in a single
  // change, so it is heard at once; the choice is made only when the separate confirm button hands
  // the selected index to `chooseCandidate`.
  const candidates = session.candidates();
  const save = () => {
    // Both outcomes keep the match on the phone, so both close the page; a failed account sync
    // only changes the toast.
    void session.save().then((kept) => {
      showToast(
        kept === 'phoneOnly' ? 'info' : 'success',
        kept === 'phoneOnly' ? '已保存在本机，同步到账号失败' : '匹配结果已保存',
      );
      // Waits for the save to settle, because closing unmounts the page and so ends the session
      // that is being saved.
      close();
    });
  };
  return (
    <View
      style={[s.page, { backgroundColor: theme.dark ? theme.colors.base : '#F5F6F6' }]}
      testID="tinnitus_match"
    >
      <BackBar title="音调匹配" />
      <ScrollView contentContainerStyle={s.scroll}>
        <Section title={STEP_TITLES[state.step]} testID={`match_step_${state.step}`}>
          <Body sub>{STEP_HINTS[state.step]}</Body>
          {state.step === 'setup' ? (
            <>
              <Choices
                label="耳朵"
                testID="match_ear"
                options={EARS}
                value={state.ear}
                onChange={(ear) => session.change({ ear })}
              />
              <Choices
                label="声音"
                testID="match_kind"
                options={KINDS}
                value={state.kind}
                onChange={(kind) => session.change({ kind })}
              />
            </>
          ) : null}
          {state.step !== 'setup' ? (
            <Body testID="match_frequency">
              {state.step === 'octave'
                ? `正在播放：${OCTAVE_NAMES[state.candidate]}`
                : `当前音调：${hz(frequency)}`}
            </Body>
          ) : null}
          {state.step === 'coarse' ? (
            <ValueSlider
              testID="match_coarse"
              label="粗调音调"
              value={shareOf(state.coarseHz)}
              min={0}
              max={1}
              step={1 / 72}
              shown={hz(state.coarseHz)}
              onChange={(share) => session.change({ coarseHz: hzAt(share), fineCents: 0 })}
            />
          ) : null}
          {state.step === 'fine' ? (
            <>
              <ValueSlider
                testID="match_fine"
                label="细调音调"
                value={state.fineCents}
                min={-FINE_CENTS}
                max={FINE_CENTS}
                step={10}
                shown={hz(frequency)}
                onChange={(fineCents) => session.change({ fineCents })}
              />
              <View style={s.buttons}>
                <Button
                  title="低一点"
                  testID="match_fine_down"
                  onPress={() => session.change({ fineCents: state.fineCents - 17 })}
                />
                <Button
                  title="高一点"
                  testID="match_fine_up"
                  onPress={() => session.change({ fineCents: state.fineCents + 17 })}
                />
              </View>
            </>
          ) : null}
          {state.step === 'octave' ? (
            <View style={s.buttons}>
              {candidates.map((candidate, i) =>
                candidate === null ? null : (
                  <Button
                    key={OCTAVE_NAMES[i]}
                    title={`听${OCTAVE_NAMES[i]}（${hz(candidate)}）`}
                    testID={`match_octave_${i}`}
                    primary={state.candidate === i}
                    onPress={() => session.change({ candidate: i, playing: true })}
                  />
                ),
              )}
              <Button
                title="就是这个"
                testID="match_octave_choose"
                onPress={() => session.chooseCandidate(state.candidate)}
              />
            </View>
          ) : null}
          {state.step === 'level' ? (
            <ValueSlider
              testID="match_level"
              label="响度"
              value={state.levelDb}
              min={PROBE_MIN_DB}
              max={PROBE_MAX_DB}
              step={1}
              shown={`${Math.round(state.levelDb)} dB`}
              onChange={(levelDb) => session.change({ levelDb })}
            />
          ) : null}
          {state.step !== 'setup' ? (
            <View style={s.buttons}>
              <Button
                title={state.playing ? '停止' : '播放'}
                testID="match_play"
                primary={!state.playing}
                onPress={() => session.change({ playing: !state.playing })}
              />
            </View>
          ) : null}
        </Section>

        <View style={s.buttons}>
          {index > 0 ? (
            <Button title="上一步" testID="match_back" onPress={() => session.goTo(MATCH_STEPS[index - 1])} />
          ) : null}
          {index < MATCH_STEPS.length - 1 ? (
            <Button
              primary
              title="下一步"
              testID="match_next"
              onPress={() => session.goTo(MATCH_STEPS[index + 1])}
            />
          ) : (
            <Button primary title="保存结果" testID="match_save" onPress={save} />
          )}
        </View>
        <Body sub>{NOT_MEDICAL}</Body>
      </ScrollView>
    </View>
  );
}
