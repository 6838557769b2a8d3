/*
 * Shows one photo over the whole window as a popup, with a back button above it and the caller's
 * tools below. `show` builds the credit line, opens the popup and passes the host's `close` to the
 * page, which gives that same function to the backdrop, the back button and the tools. The page is
 * drawn in layers, the pressable photo first and the header and tools over it, so a press beside
 * the tools reaches the photo and closes the preview.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import type { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { touchTarget } from '#/component/common/theme';
import { showPopup } from './popup_host';

/**
 * Draws the controls under the photo. It is called on each render of the page, gets null when
 * there is no photo to act on, and has to call `close` itself when an action should end the
 * preview.
 */
type Tools = (source: PhotoWallPaper | null, close: () => void) => React.ReactNode;

function PreviewPage({
  source,
  tools,
  credit,
  close,
}: {
  source: PhotoWallPaper | null;
  tools: Tools;
  credit: string | undefined;
  close: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // The header's top padding is the larger of 24 and the top inset: an inset of 0 gives 24 and one
  // of 47 gives 47, which keeps the back button below a status bar or notch.
  const insets = useSafeAreaInsets();
  // Later siblings lie on top. The photo's own view takes no touches, so a press on it belongs to
  // the `Pressable` around it. `box-none` on the tools does the same for the empty strip beside a
  // button: the button takes its presses, the rest falls through to the backdrop. Without a source
  // the backdrop is still there, so the page can be closed.
  return (
    <View style={[styles.page, { width, height }]} testID="wall_paper_preview">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭预览"
        onPress={close}
        style={StyleSheet.absoluteFill}
        testID="wall_paper_preview_backdrop"
      >
        <View style={{ width, height }} pointerEvents="none">
          {source ? source.getWidget() : null}
        </View>
      </Pressable>
      {/* White on black at 55 %: 4.7:1 even over a white photo. */}
      <View
        style={[styles.header, { paddingTop: Math.max(24, insets.top) }]}
        testID="wall_paper_preview_header"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={close}
          style={touchTarget}
          testID="wall_paper_preview_back"
        >
          <ArrowLeft size={22} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          预览
        </Text>
      </View>
      <View style={styles.tools} pointerEvents="box-none">
        {credit ? (
          <Text style={styles.credit} testID="wall_paper_credit">
            {credit}
          </Text>
        ) : null}
        {tools(source, close)}
      </View>
    </View>
  );
}

/** The chosen photo full screen over the darkened page, with the tools under it. */
export class WallPaperPreviewPop {
  static readonly barrierDismissible = true;
  static readonly transitionDuration = 300;

  /**
   * Opens the preview of `source` and returns its close. A tap anywhere but the tools closes it;
   * `photographer`, when the answer names one, is credited the way Pexels asks.
   */
  static show(source: PhotoWallPaper | null, tools: Tools, photographer?: string): () => void {
    // An empty name counts as no name, so the line is left out instead of being drawn with a gap.
    const credit = photographer ? `Photo by ${photographer} on Pexels` : undefined;
    // The page is built inside the callback because `close` comes from the host as its argument.
    return showPopup((close) => WallPaperPreviewPop.buildPage(source, tools, credit, close), {
      fullHeight: true,
      dismissible: WallPaperPreviewPop.barrierDismissible,
    });
  }

  static buildPage(
    source: PhotoWallPaper | null,
    tools: Tools,
    credit: string | undefined,
    close: () => void,
  ): React.ReactNode {
    // Returns an element and does not draw here, because the page's hooks may run only inside a
    // component.
    return <PreviewPage source={source} tools={tools} credit={credit} close={close} />;
  }
}

/**
 * The credit needs `overflow: 'hidden'` because iOS does not otherwise round the background of a
 * `Text`.
 */
const styles = StyleSheet.create({
  // Opaque: the page beneath would show its own header through a veil, unreadable and not in use.
  page: { backgroundColor: '#000000' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingBottom: 4,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '600', marginLeft: 4 },
  tools: { position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center', gap: 12 },
  credit: {
    color: 'rgba(255,255,255,0.8)',
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.4)',
    overflow: 'hidden',
  },
});
