/*
 * Fills the window with a black box that holds either the widget of the picture in the wall state
 * or, while there is none, the bundled image. The component subscribes to the state's source, so a
 * new picture redraws it.
 */
import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Image } from 'expo-image';
import { useObservable } from '#/core/observable';
import { BackWallController, BackWallState } from '#/core/wall_paper';
import { images } from '#/assets';

const defaultPicture = images.background;

/** The home background: the chosen photo, or the app's own picture covering the screen. */
export function BackWall() {
  // The lazy initialiser keeps one bound state across redraws; made in the render body, a new one
  // would be bound on each redraw.
  const [state] = useState(() => {
    const made = new BackWallState();
    BackWallController.instance.bindBackWallState(made);
    return made;
  });
  const source = useObservable(state.source);
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.wall, { width, height }]} testID="back_wall">
      {source ? (
        source.getWidget()
      ) : (
        <Image
          aria-hidden
          testID="back_wall_default"
          source={defaultPicture}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wall: { backgroundColor: '#000', overflow: 'hidden' },
});
