import { useEventListener } from 'expo';
import { VideoView, useVideoPlayer } from 'expo-video';
import React, { useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A packaged video playing in a loop, muted, filling `style`. Nothing shows until the player is
 * ready (the view is there but transparent: in the browser the player loads through it); the
 * player stops and is released when the view goes away.
 */
export function LoopingVideo({
  source,
  style,
  testID,
}: {
  source: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = true;
    // Muted: a background has no sound, and browsers only start muted videos without a gesture.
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
      allowsPictureInPicture={false}
      testID={testID}
      pointerEvents="none"
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
