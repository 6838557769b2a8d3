import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ACCENT, ACCENT_TEXT, useTheme } from '#/component/common/theme';

const THUMB_REST = 6;
const THUMB_DRAG = 8;
/** How far a touch moves before it counts as a drag or a scroll rather than a tap. */
const SLOP = 8;
/** The focus ring: this far outside the thumb, this thick. */
const RING_GAP = 3;
const RING_WIDTH = 2;

export type LocalSliderProps = {
  volume: number;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
  /** Accepted for symmetry with `max`; the track always starts at 0. */
  min?: number;
  max?: number;
  /** How far one arrow key or screen-reader swipe moves the thumb; a hundredth of the range unless given. */
  step?: number;
  /** What the slider sets, for a reader ("小雨音量"). */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A thin slider without steps: track 2 high, dark grey thumb of radius 6 that grows to 8 while it
 * is dragged. Every movement reports `onChanged`; the release reports `onChangeEnd` once, after
 * the thumb has shrunk back.
 */
export function LocalSlider({
  volume,
  onChanged,
  onChangeEnd,
  max = 1.0,
  step,
  accessibilityLabel,
  testID,
}: LocalSliderProps) {
  const dark = useTheme().dark;
  const [dragging, setDragging] = useState(false);
  // Keyboard focus is shown on the thumb (it takes its dragged size and a ring in the accent)
  // instead of the browser's outline around the whole row.
  const [keyFocus, setKeyFocus] = useState(false);
  const thumb = dragging || keyFocus ? THUMB_DRAG : THUMB_REST;
  const [trackWidth, setTrackWidth] = useState(0);
  const width = useRef(0);
  const origin = useRef(0);
  const last = useRef(volume);

  const valueAt = (pageX: number) => {
    const w = width.current;
    if (w <= 0) return 0;
    const share = Math.min(1, Math.max(0, (pageX - origin.current) / w));
    return share * max;
  };
  const report = (pageX: number) => {
    last.current = valueAt(pageX);
    onChanged(last.current);
  };
  // A touch is only a tap until it moves past the slop: sideways it becomes a drag of the thumb,
  // up or down it is a scroll of the list around the slider and is let go untouched.
  const touch = useRef<{ x: number; y: number; mode: 'undecided' | 'drag' | 'ignored' }>({
    x: 0,
    y: 0,
    mode: 'undecided',
  });
  const finish = (pageX: number | undefined, isTap: boolean) => {
    const mode = touch.current.mode;
    touch.current.mode = 'ignored';
    setDragging(false);
    if (mode === 'drag') onChangeEnd(last.current);
    else if (mode === 'undecided' && isTap && pageX !== undefined) {
      report(pageX);
      onChangeEnd(last.current);
    }
  };

  // Keyboard and screen-reader users move the thumb by steps; each step is a whole change.
  const nudge = (direction: 1 | -1) => {
    const next = Math.min(max, Math.max(0, volume + direction * (step ?? max / 100)));
    last.current = next;
    onChanged(next);
    onChangeEnd(next);
  };
  const keys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onFocus: (e: { target?: unknown }) => {
            const el = e.target as { matches?: (selector: string) => boolean } | undefined;
            setKeyFocus(!!el?.matches?.(':focus-visible'));
          },
          onBlur: () => setKeyFocus(false),
          onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
            const key = e.nativeEvent.key;
            if (key === 'Tab') return;
            setKeyFocus(true);
            if (key === 'ArrowRight' || key === 'ArrowUp') nudge(1);
            else if (key === 'ArrowLeft' || key === 'ArrowDown') nudge(-1);
            else return;
            e.preventDefault?.();
          },
        }
      : {};

  const share = max > 0 ? Math.min(1, Math.max(0, volume / max)) : 0;
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: volume }}
      // The web build reads only the ARIA form of the value.
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={volume}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => nudge(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...keys}
      style={styles.hit}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = Math.max(0, e.nativeEvent.layout.width - THUMB_DRAG * 2);
        setTrackWidth(width.current);
      }}
      onStartShouldSetResponder={() => true}
      // While undecided the touch may go to a scrolling list or sheet; a drag of the thumb keeps it.
      onResponderTerminationRequest={() => touch.current.mode !== 'drag'}
      onResponderGrant={(e) => {
        origin.current = e.nativeEvent.pageX - e.nativeEvent.locationX + THUMB_DRAG;
        touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY ?? 0, mode: 'undecided' };
        setKeyFocus(false);
      }}
      onResponderMove={(e) => {
        const { pageX } = e.nativeEvent;
        const t = touch.current;
        if (t.mode === 'undecided') {
          const dx = Math.abs(pageX - t.x);
          const dy = Math.abs((e.nativeEvent.pageY ?? t.y) - t.y);
          if (Math.max(dx, dy) < SLOP) return;
          t.mode = dx > dy ? 'drag' : 'ignored';
          if (t.mode === 'drag') setDragging(true);
        }
        if (t.mode === 'drag') report(pageX);
      }}
      onResponderRelease={(e) => finish(e.nativeEvent.pageX, true)}
      onResponderTerminate={() => finish(undefined, false)}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[dark ? styles.activeDark : styles.active, { flex: share }]} />
        <View style={[dark ? styles.inactiveDark : styles.inactive, { flex: 1 - share }]} />
      </View>
      {keyFocus ? (
        <View
          testID={testID ? `${testID}_focus_ring` : undefined}
          pointerEvents="none"
          style={[
            styles.ring,
            {
              borderColor: dark ? ACCENT : ACCENT_TEXT,
              width: (thumb + RING_GAP + RING_WIDTH) * 2,
              height: (thumb + RING_GAP + RING_WIDTH) * 2,
              borderRadius: thumb + RING_GAP + RING_WIDTH,
              left: THUMB_DRAG + share * trackWidth - thumb - RING_GAP - RING_WIDTH,
            },
          ]}
        />
      ) : null}
      <View
        testID={testID ? `${testID}_thumb` : undefined}
        pointerEvents="none"
        style={[
          styles.thumb,
          dark ? styles.thumbDark : null,
          {
            width: thumb * 2,
            height: thumb * 2,
            borderRadius: thumb,
            left: THUMB_DRAG + share * trackWidth - thumb,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hit: {
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: THUMB_DRAG,
    flex: 1,
    outlineStyle: 'none',
  } as object,
  track: { height: 2, flexDirection: 'row', borderRadius: 1, overflow: 'hidden' },
  // The thumb is the control (3:1 on its ground at least); the track shows how far it is.
  active: { backgroundColor: 'rgba(0,0,0,0.45)' },
  inactive: { backgroundColor: 'rgba(0,0,0,0.26)' },
  thumb: { position: 'absolute', backgroundColor: '#656565' },
  ring: { position: 'absolute', borderWidth: RING_WIDTH },
  activeDark: { backgroundColor: 'rgba(255,255,255,0.6)' },
  inactiveDark: { backgroundColor: 'rgba(255,255,255,0.24)' },
  thumbDark: { backgroundColor: '#D0D0D0' },
});
