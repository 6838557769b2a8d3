import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AlertBox, AlertMessage } from './alert_box';
import { showPopup } from './popup_host';

export type ConfirmWidgetProps = {
  message: string;
  enterLabel?: string;
  cancelLabel?: string;
  onResult: (yes: boolean) => void;
  /** The confirm action cannot be undone: its label is drawn in the destructive red. */
  destructive?: boolean;
};

/** The yes/no question: cancel on the left, confirm on the right. */
export function ConfirmWidget({
  message,
  enterLabel,
  cancelLabel,
  onResult,
  destructive,
}: ConfirmWidgetProps) {
  return (
    <AlertBox
      testID="confirm_dialog"
      actions={[
        { label: cancelLabel ?? '取消', onPress: () => onResult(false), testID: 'confirm_cancel' },
        {
          label: enterLabel ?? '确定',
          onPress: () => onResult(true),
          testID: 'confirm_enter',
          bold: true,
          destructive,
        },
      ]}
    >
      <AlertMessage>{message}</AlertMessage>
    </AlertBox>
  );
}

export class ConfirmDialog {
  /**
   * Asks a yes/no question. `onResult` runs before the sheet closes; closing it by the backdrop or
   * the back action answers nothing. `destructive` marks a confirm that cannot be undone (deleting a
   * mix, closing the account).
   */
  static show(
    message: string,
    onResult: (yes: boolean) => void,
    cancelLabel?: string,
    enterLabel?: string,
    destructive = false,
  ): () => void {
    return showPopup(
      (close) => (
        <View style={styles.centre} pointerEvents="box-none">
          <ConfirmWidget
            message={message}
            cancelLabel={cancelLabel}
            enterLabel={enterLabel}
            destructive={destructive}
            onResult={(yes) => {
              onResult(yes);
              close();
            }}
          />
        </View>
      ),
      { fullHeight: true, draggable: true },
    );
  }

  /** Asks about an action that cannot be undone: the confirm action is drawn in the destructive red. */
  static showDestructive(
    message: string,
    onResult: (yes: boolean) => void,
    cancelLabel?: string,
    enterLabel?: string,
  ): () => void {
    return ConfirmDialog.show(message, onResult, cancelLabel, enterLabel, true);
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
