import React from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { SHEET_HEIGHT_RATIO, showPopup } from './popup_host';

/** The card's look; a minimum height or a maximum width keeps it usable on a short or a wide screen. */
export type CardStyle = Pick<ViewStyle, 'backgroundColor' | 'borderRadius' | 'minHeight' | 'maxWidth'>;

/** A card whose size follows the screen, so turning the phone resizes it. */
function PopupCard({
  fullHeight,
  widthRatio,
  heightRatio,
  cardStyle,
  children,
}: {
  fullHeight: boolean;
  widthRatio: number;
  heightRatio: number;
  cardStyle: CardStyle;
  children: React.ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const area = fullHeight ? height : height * SHEET_HEIGHT_RATIO;
  return (
    <View style={[styles.area, { height: area }]} pointerEvents="box-none">
      <View
        testID="popup_card"
        style={[
          styles.card,
          { width: width * widthRatio, height: height * heightRatio, backgroundColor: 'transparent' },
          cardStyle,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

export class CommonToast {
  /**
   * Opens a card `widthRatio` × `heightRatio` of the screen, centred in the sheet's area (the whole
   * screen when `fullHeight`, else its lowest 9/16), over a dimmed backdrop. Returns its close.
   */
  static show(
    fullHeight: boolean,
    draggable: boolean,
    widthRatio: number,
    heightRatio: number,
    cardStyle: CardStyle,
    content: (close: () => void) => React.ReactNode,
    onClose?: () => void,
  ): () => void {
    return showPopup(
      (close) => (
        <PopupCard
          fullHeight={fullHeight}
          widthRatio={widthRatio}
          heightRatio={heightRatio}
          cardStyle={cardStyle}
        >
          {content(close)}
        </PopupCard>
      ),
      { fullHeight, draggable, onClose },
    );
  }
}

const styles = StyleSheet.create({
  area: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  // The card clips what it holds, so rounded corners cut the content.
  card: { overflow: 'hidden' },
});
