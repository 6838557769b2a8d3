import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * One photo covering the whole space at any aspect ratio: scaled to fill it and cropped at the
 * edges, centred, so no band shows above, below or beside it. Downloaded once and kept on disk; a
 * spinner stands in the middle while it loads.
 */
export function PhotoWallPaperView({ url }: { url: string }) {
  // Remembered per address: a newly chosen photo draws in the same view and needs its own spinner.
  const [settledUrl, setSettledUrl] = useState<string | null>(null);
  const loading = settledUrl !== url;
  return (
    <View style={styles.fill}>
      <Image
        aria-hidden
        style={styles.fill}
        source={{ uri: url }}
        contentFit="cover"
        contentPosition="center"
        cachePolicy="disk"
        transition={200}
        onLoad={() => setSettledUrl(url)}
        onError={() => setSettledUrl(url)}
      />
      {loading ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size={40} color="#81F3A2" testID="wallpaper-loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
