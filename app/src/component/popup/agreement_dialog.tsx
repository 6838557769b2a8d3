import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ThemedPrivacyPolicy } from '#/component/declare/privacy_policy';
import { UserAgreement } from '#/component/declare/user_agreement';
import { useTheme } from '#/component/common/theme';
import { AlertBox } from './alert_box';
import { showPopup } from './popup_host';

export type AgreementKind = 'user' | 'privacy';

/** The 300 × 500 scrolling box, held inside smaller screens so the alert always fits. */
function AgreementBox({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const boxWidth = Math.min(300, width - 64);
  const boxHeight = Math.min(500, height - 180);
  const paper = { backgroundColor: useTheme().colors.base };
  return (
    <View style={[styles.box, paper, { width: boxWidth, height: boxHeight }]} testID="agreement_dialog_box">
      {children}
    </View>
  );
}

/** A legal text in an alert box over the current page, closed by "关闭", the backdrop or back. */
export class AgreementDialog {
  static userAgreementDialog(): void {
    AgreementDialog.show('user');
  }

  static privacyPolicyDialog(): void {
    AgreementDialog.show('privacy');
  }

  /** Opens the popup for `kind` and returns its close function. */
  static show(kind: AgreementKind): () => void {
    return kind === 'user'
      ? AgreementDialog.open('用户协议', <UserAgreement />)
      : AgreementDialog.open('隐私政策', <ThemedPrivacyPolicy />);
  }

  private static open(title: string, content: React.ReactNode): () => void {
    return showPopup(
      (close) => (
        <View style={styles.centre} pointerEvents="box-none">
          <AlertBox
            title={title}
            testID="agreement_dialog"
            actions={[{ label: '关闭', onPress: close, testID: 'agreement_dialog_close' }]}
          >
            <AgreementBox>{content}</AgreementBox>
          </AlertBox>
        </View>
      ),
      { fullHeight: true, draggable: false },
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { marginTop: 10, borderRadius: 8, overflow: 'hidden' },
});
