import React from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { NoiseBox } from '#/controller/noise_box';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { exitApp } from '#/platform/exit';
import { showClosedScreen } from '#/component/common/closed_screen';
import { dialogLook, useTheme } from '#/component/common/theme';
import { AgreementDialog } from './agreement_dialog';
import { AlertBox } from './alert_box';
import { ConfirmDialog } from './confirm_dialog';
import { closeAllPopups, showPopup } from './popup_host';

/** Ends the app after a refusal; where the platform cannot, a closed screen with a way back covers it. */
export function closeApp(): void {
  if (exitApp()) return;
  if (Config.has(NoiseBox)) Config.find(NoiseBox).pause();
  closeAllPopups();
  showClosedScreen(() => PrivacyConfirm.show());
}

/**
 * The policy popup stays open underneath, so "知道了" leads back to it.
 */
function refuse(): void {
  ConfirmDialog.show(
    '您需要同意隐私政策才可以继续使用本产品',
    (yes) => {
      if (!yes) closeApp();
    },
    '不同意并退出',
    '知道了',
  );
}

// A browser breaks Chinese text between any two characters; a title in 《》 reads as one word.
const keepTogether = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : null;

/** A link inside the running text; it opens the whole text over the consent, which stays open. */
function LegalLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      testID={testID}
      style={[styles.link, keepTogether, { color: theme.colors.accentText }]}
    >
      {label}
    </Text>
  );
}

/**
 * The consent in a few lines, the way a person reads it before the app's first screen: what the
 * app handles, and the two texts one tap away in full.
 */
function ConsentText() {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const look = dialogLook(theme);
  return (
    <Text
      style={[look.message, styles.text, { width: Math.min(300, width - 64) }]}
      testID="privacy_confirm_text"
    >
      欢迎使用汀籁！我们只在您登录、保存组合和反馈时处理必要的信息，不收集敏感个人信息。请阅读
      <LegalLink
        label="《用户协议》"
        onPress={AgreementDialog.userAgreementDialog}
        testID="privacy_confirm_user_agreement"
      />
      和
      <LegalLink
        label="《隐私政策》"
        onPress={AgreementDialog.privacyPolicyDialog}
        testID="privacy_confirm_privacy_policy"
      />
      ，点击“同意”即表示您已阅读并同意。
    </Text>
  );
}

export class PrivacyConfirm {
  /** Asks for consent to the privacy policy; a backdrop tap or back closes it undecided. */
  static show(): () => void {
    return showPopup(
      (close) => (
        <View style={styles.centre} pointerEvents="box-none">
          <AlertBox
            testID="privacy_confirm"
            title="汀籁隐私政策"
            actions={[
              { label: '拒绝', onPress: refuse, testID: 'privacy_refuse' },
              {
                label: '同意',
                testID: 'privacy_accept',
                bold: true,
                onPress: () => {
                  void LocalPreferences.putInt(Config.Privacy_Confirm_Key, 1);
                  close();
                },
              },
            ]}
          >
            <ConsentText />
          </AlertBox>
        </View>
      ),
      { fullHeight: true, draggable: false },
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 10, textAlign: 'left' },
  link: { fontWeight: '600' },
});
