import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AlertBox, AlertMessage } from './alert_box';
import { showPopup } from './popup_host';

export type ConfirmWidgetProps = {
  message: string;
  enterLabel?: string;
  cancelLabel?: string;
  /** The confirm action cannot be undone (closing the account): drawn in red. */
  destructive?: boolean;
  onResult: (yes: boolean) => void;
};

/** The yes/no question: cancel on the left, confirm on the right. */
export function ConfirmWidget({
  message,
  enterLabel,
  cancelLabel,
  destructive,
  onResult,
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
   * the back action answers nothing.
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
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
