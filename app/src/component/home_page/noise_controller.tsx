import React, { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import AlarmClock from 'lucide-react-native/icons/alarm-clock';
import ListMusic from 'lucide-react-native/icons/list-music';
import Pause from 'lucide-react-native/icons/pause';
import Play from 'lucide-react-native/icons/play';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import { NoiseBox } from '#/controller/noise_box';
import { NoiseTimer } from '#/controller/noise_timer';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { afterPaint } from '#/component/common/after_paint';
import { Fade } from '#/component/common/fade';
import { hasPage, pushPage } from '#/shell/page_registry';
import { showToast } from '#/platform/toast';
import { ACCENT, lightTheme, neu, touchTarget } from '#/component/common/theme';
import { mixPanel, timerPanel } from '#/component/popup/sheets';
import { NowPlaying } from './now_playing';
import { DIMMED_OPACITY, useCodeHere, useDimmedUntil, usePagesReady } from './slow_start';
import { TimerLine } from './timer_line';

type Icon = React.ComponentType<{ size?: number; color?: string }>;

const openMyMixes = () => pushPage('NoiseAssemble');
const openTimerPanel = () => timerPanel.use(({ NoiseTimerToast }) => NoiseTimerToast.show());
const openMixPanel = () => mixPanel.use(({ NoiseControlToast }) => NoiseControlToast.show());
/** Play with nothing in the mix would be silence: the library instead, with what to do there. */
const openLibraryToChoose = () => {
  pushPage('NoiseLib');
  showToast('info', '先选几个声音');
};

type BarButtonProps = {
  icon: Icon;
  onPress: () => void;
  color?: string;
  testID: string;
  label: string;
  /** Drawn dimmed: what it opens is not here yet (a tap still opens it once it is). */
  dimmed?: boolean;
};

/**
 * One icon button of the bar. Kept as it is while only the play button changes, so a tap on play
 * redraws that one button on its frame, not the whole bar with its vector icons.
 */
const BarButton = memo(function BarButton({
  icon: Glyph,
  onPress,
  color = '#FFFFFF',
  testID,
  label,
  dimmed = false,
}: BarButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: dimmed }}
      onPress={onPress}
      style={dimmed ? dimmedTarget : touchTarget}
    >
      <Glyph size={24} color={color} />
    </Pressable>
  );
});

/** The bar's gradient, which never changes: not redrawn with the play button. */
const BarFade = memo(function BarFade() {
  return <Fade darkAt="bottom" />;
});

// The play button stays a light disc in both themes: its dark grey glyph must read over any photo.

/** The control bar over the bottom of the background: my mixes, timer, mix panel, play/pause. */
export function NoiseController() {
  const insets = useSafeAreaInsets();
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const [noiseTimer] = useState(() => Config.find(NoiseTimer));
  const timing = useObservable(noiseTimer.timing);
  const playing = useObservable(noiseBox.playing);
  // Until the stored mix (or a first start's) is here, play would play what is about to change.
  const ready = useObservable(noiseBox.ready);
  const playDimmed = useDimmedUntil(ready);
  const pagesDimmed = useDimmedUntil(usePagesReady());
  const panelDimmed = useDimmedUntil(useCodeHere(mixPanel));
  const timerDimmed = useDimmedUntil(useCodeHere(timerPanel));
  // What a tap asked for, shown until the noise box has taken it; from then on the box's own state.
  const [asked, setAsked] = useState<boolean | null>(null);
  const waiting = useRef(0);
  const shownPlaying = asked ?? playing;
  const togglePlaying = () => {
    if (!noiseBox.ready.value) return;
    const play = !(asked ?? noiseBox.playing.value);
    if (play && noiseBox.audios.value.length === 0) {
      openLibraryToChoose();
      return;
    }
    // With the audio running and the sounds decoded, the engine's work is a few scheduled ramps:
    // done in the handler, it sounds within a render quantum and the icon still changes on this
    // frame. A first start (decoding, waking the audio) waits until the new icon has been drawn.
    if (waiting.current === 0 && (!play || noiseBox.playsAtOnce)) {
      if (play) noiseBox.play();
      else noiseBox.pause();
      return;
    }
    setAsked(play);
    waiting.current += 1;
    afterPaint(() => {
      waiting.current -= 1;
      if (play) noiseBox.play();
      else noiseBox.pause();
      if (waiting.current === 0) setAsked(null);
    });
  };

  return (
    <View style={[styles.bar, { paddingBottom: Math.max(40, insets.bottom + 16) }]} testID="noise_controller">
      <BarFade />
      <NowPlaying onOpen={openMixPanel} />
      {/* The time left sits directly above the row, under what is playing. */}
      <TimerLine />
      <View style={styles.row}>
        {hasPage('NoiseAssemble') ? (
          <BarButton
            icon={ListMusic}
            onPress={openMyMixes}
            testID="open_noise_assemble"
            label="我的组合"
            dimmed={pagesDimmed}
          />
        ) : null}
        <BarButton
          icon={AlarmClock}
          onPress={openTimerPanel}
          color={timing ? ACCENT : '#FFFFFF'}
          testID={timing ? 'open_timer_on' : 'open_timer'}
          label="定时关闭"
          dimmed={timerDimmed}
        />
        <BarButton
          icon={SlidersHorizontal}
          onPress={openMixPanel}
          testID="open_noise_control"
          label="当前组合"
          dimmed={panelDimmed}
        />
        <Pressable
          testID={shownPlaying ? 'pause_button' : 'play_button'}
          accessibilityRole="button"
          accessibilityLabel={shownPlaying ? '暂停' : '播放'}
          disabled={!ready}
          onPress={togglePlaying}
          style={playDimmed ? playDimmedStyle : playStyle}
        >
          {shownPlaying ? (
            <Pause size={28} color="#4D4D4D" fill="#4D4D4D" />
          ) : (
            <Play size={28} color="#4D4D4D" fill="#4D4D4D" style={styles.playGlyph} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least the 140 of a bare row; what is playing adds its lines above the row, which stays put.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 140,
    paddingTop: 32,
    paddingHorizontal: 40,
    justifyContent: 'flex-end',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  play: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  playGlyph: { marginLeft: 3 },
});

// Made once: a style object new on every render is resolved again by the web renderer each time.
const playStyle = [styles.play, neu(lightTheme, { depth: 5 })];
const playDimmedStyle = [...playStyle, { opacity: DIMMED_OPACITY }];
const dimmedTarget = [touchTarget, { opacity: DIMMED_OPACITY }];
