import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { soundLoads } from '#/core/entity/sound_loads';

/** A fetch shorter than this (a file already in the cache) shows no ring, so nothing flickers. */
const SHOW_AFTER_MS = 150;

/** Whether the sound `id` has been loading for longer than a glance. */
export function useSoundLoading(id: number | undefined): boolean {
  // Subscribed to this sound's yes or no only: a fetch of one sound redraws its own tile, not the grid.
  const isLoading = () => id !== undefined && soundLoads.value.has(id);
  const loading = useSyncExternalStore(soundLoads.subscribe, isLoading, isLoading);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!loading) return;
    // Only what is on screen waits on this timer: the ring is drawn, nothing is played by it.
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [loading]);
  return loading && shown;
}

/** A turning arc around a round icon of `radius` (its ring included) while the sound loads. */
export function LoadingRing({ radius, color, testID }: { radius: number; color: string; testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const stroke = 3;
  const size = (radius + stroke) * 2;
  const r = radius + stroke / 2;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[styles.ring, { width: size, height: size, margin: -stroke, transform: [{ rotate }] }]}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${Math.PI * r * 0.6} ${Math.PI * r * 1.4}`}
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', top: 0, left: 0 },
});
