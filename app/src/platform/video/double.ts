import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Videos played in tests, by source, while their view is shown and plays. */
export const playingVideos: number[] = [];

/**
 * Stands in for the video view: a plain view that records the source while it is shown, unless
 * the app's sound plays (as on iOS, where the video then has no player).
 */
export function LoopingVideo({
  source,
  style,
  testID,
  soundPlaying = false,
}: {
  source: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  soundPlaying?: boolean;
}) {
  React.useEffect(() => {
    if (soundPlaying) return;
    playingVideos.push(source);
    return () => {
      playingVideos.splice(playingVideos.indexOf(source), 1);
    };
  }, [source, soundPlaying]);
  return React.createElement(View, { style, testID });
}
