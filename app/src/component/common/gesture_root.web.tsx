// The browser build needs no gesture root: the gesture library's web side listens on the elements
// themselves. Leaving it out keeps that library out of the first screen's code; the drawer, which
// uses it, loads it later.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
