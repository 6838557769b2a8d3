/*
 * Builds a ringed disc from two nested circular views: the outer one is filled with the ring's
 * colour and the inner one, smaller by the border, covers its middle. The avatar variant wraps
 * that disc for a network picture and lays a badge over it. Both are stateless and sized purely
 * from their props.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Image, type ImageSource } from 'expo-image';

export type BorderCircleAvatarProps = {
  radius: number;
  borderWidth: number;
  borderColor: string;
  /**
   * Fills the inner disc behind the image, so it shows where there is no image or the image is
   * transparent.
   */
  backgroundColor: string;
  /** A packaged image (require(...)) or a network address. */
  backgroundImage?: ImageSource | number | string;
  /**
   * Drawn after the image, so it lies on top of it, and is clipped to the inner disc.
   */
  child?: React.ReactNode;
  testID?: string;
};

/** A disc of `radius` in `backgroundColor`, optionally filled with an image, inside a ring. */
export function BorderCircleAvatar({
  radius,
  borderWidth,
  borderColor,
  backgroundColor,
  backgroundImage,
  child,
  testID,
}: BorderCircleAvatarProps) {
  // The border adds to the radius: radius 6 with border 1 gives outer 7, a 14-wide ring around a
  // 12-wide disc.
  const outer = radius + borderWidth;
  return (
    <View
      testID={testID}
      style={[
        styles.centre,
        { width: outer * 2, height: outer * 2, borderRadius: outer, backgroundColor: borderColor },
      ]}
    >
      <View
        style={[
          styles.centre,
          styles.clip,
          { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor },
        ]}
      >
        {backgroundImage !== undefined ? (
          <Image
            aria-hidden
            source={backgroundImage}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="disk"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        {child ?? null}
      </View>
    </View>
  );
}

/** A network picture in a ringed circle, with an optional badge pinned to its lower right. */
export function AvatarWithFoot({
  image,
  radius,
  foot,
  borderColor,
  borderWidth,
  testID,
}: {
  image: string;
  radius: number;
  foot?: React.ReactNode;
  borderColor: string;
  borderWidth: number;
  testID?: string;
}) {
  // Must match the sum in BorderCircleAvatar, so that the badge's offsets of borderWidth line up
  // with the inner disc's square. The badge sits outside the clipped view and is not cut to the
  // circle.
  const outer = radius + borderWidth;
  return (
    <View style={{ width: outer * 2, height: outer * 2 }} testID={testID}>
      <BorderCircleAvatar
        radius={radius}
        borderWidth={borderWidth}
        borderColor={borderColor}
        backgroundColor="rgba(0,0,0,0.26)"
        backgroundImage={{ uri: image }}
      />
      {foot ? (
        <View style={[styles.foot, { right: borderWidth, bottom: borderWidth }]} testID="avatar_foot">
          {foot}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  foot: { position: 'absolute' },
});
