import { useEventListener } from 'expo';
import { VideoView, useVideoPlayer } from 'expo-video';
import React, { useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  source: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Whether the app's own sound is playing. The video must then leave the audio session alone:
   * on iOS expo-video sets the shared session's category, mode and mixing (playback, movie
   * playback, mixing with others) whenever one of its players changes state, however the player
   * is set up, which would take the lock-screen controls from the mix. So on iOS there is no
   * player while the sound plays, and nothing is shown (as before the video is ready).
   */
  soundPlaying?: boolean;
};

/**
 * A packaged video playing in a loop, muted, filling `style`. Nothing shows until the player is
 * ready (the view is there but transparent: in the browser the player loads through it); the
 * player stops and is released when the view goes away.
 */
export function LoopingVideo({ source, style, testID, soundPlaying = false }: Props) {
  if (soundPlaying && Platform.OS === 'ios')
    return <View style={[style, styles.fill]} testID={testID} pointerEvents="none" />;
  return <PlayingVideo source={source} style={style} testID={testID} />;
}

function PlayingVideo({ source, style, testID }: Omit<Props, 'soundPlaying'>) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = true;
    // Mixing with others and muted before it plays: such a player never asks Android for audio
    // focus, so it never takes it from the mix. Muted also because a background has no sound, and
    // browsers only start muted videos without a gesture. Neither background playback nor the
    // now-playing notification is asked for: the session and the lock screen belong to the mix.
    p.audioMixingMode = 'mixWithOthers';
    p.muted = true;
    p.play();
  });
  const [ready, setReady] = useState(player.status === 'readyToPlay');
  useEventListener(player, 'statusChange', ({ status }) => setReady(status === 'readyToPlay'));
  return (
    <VideoView
      player={player}
      // A browser's video element keeps its own size under absolute placement; the explicit
      // size makes it fill `style` there too.
      style={[style, styles.fill, { opacity: ready ? 1 : 0 }]}
      contentFit="cover"
      nativeControls={false}
      testID={testID}
      pointerEvents="none"
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
