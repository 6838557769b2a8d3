import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view and all it holds out of the accessibility tree, and on the web out of the
 * Tab order too (`inert`), while `hidden`: for what is off-screen or covered, such as the closed
 * drawer or the page under the open one.
 */
export function hiddenFromAssistive(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: hidden, 'aria-hidden': hidden } as ViewProps;
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}
