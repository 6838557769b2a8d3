import React from 'react';
import { StyleSheet, View } from 'react-native';
import { showPopup } from './popup_host';

export const BOTTOM_HINT_MS = 5000;

/** The strip's look: screen wide, 40 high, black at 87 %. */
export function BottomHint({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.strip} testID="bottom_hint">
      {children}
    </View>
  );
}

export class BottomHintDialog {
  /**
   * Shows `content` in a strip at the bottom for 5 seconds; the page behind stays usable. The one
   * timer starts here, not in the view, so redraws (keyboard, rotation) never schedule another
   * closing, and it closes this strip only, never whatever was opened on top of it.
   */
  static show(content: React.ReactNode): () => void {
    const close = showPopup(() => <BottomHint>{content}</BottomHint>, { modal: false });
    setTimeout(close, BOTTOM_HINT_MS);
    return close;
  }
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    height: 40,
    backgroundColor: 'rgba(0,0,0,0.87)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
});
