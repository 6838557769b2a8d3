import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Videos played in tests, by source, while their view is shown. */
export const playingVideos: number[] = [];

/** Stands in for the video view: a plain view that records the source while it is shown. */
export function LoopingVideo({
  source,
  style,
  testID,
}: {
  source: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  React.useEffect(() => {
    playingVideos.push(source);
    return () => {
      playingVideos.splice(playingVideos.indexOf(source), 1);
    };
  }, [source]);
  return React.createElement(View, { style, testID });
}
