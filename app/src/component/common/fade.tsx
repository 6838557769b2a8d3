import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/**
 * A vertical fade from 54 % black at one edge to transparent at the other, so white controls stay
 * legible over any photo.
 */
export function Fade({ darkAt }: { darkAt: 'top' | 'bottom' }) {
  const id = 'fade' + useId().replace(/[^a-zA-Z0-9]/g, '');
  const top = darkAt === 'top' ? 0.54 : 0;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={top} />
          <Stop offset="1" stopColor="#000" stopOpacity={0.54 - top} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
