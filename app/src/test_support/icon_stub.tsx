import React from 'react';
import { View } from 'react-native';

/**
 * Stands in for an icon module in view tests: the icon package ships ES modules that the view test
 * runner does not transform. Keeps the colour readable for assertions.
 */
export function iconStub(name: string) {
  function Icon({ color, size }: { color?: string; size?: number }) {
    return <View testID={`icon_${name}`} accessibilityHint={color} style={{ width: size, height: size }} />;
  }
  return { __esModule: true, default: Icon };
}
