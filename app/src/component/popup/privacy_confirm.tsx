import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { NoiseBox } from '#/controller/noise_box';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { exitApp } from '#/platform/exit';
import { appClosed } from '#/component/common/closed_screen';
import { ThemedPrivacyPolicy } from '#/component/declare/privacy_policy';
import { useTheme } from '#/component/common/theme';
import { AlertBox } from './alert_box';
import { ConfirmDialog } from './confirm_dialog';
import { closeAllPopups, showPopup } from './popup_host';

/** Ends the app after a refusal; where the platform cannot, everything is covered instead. */
export function closeApp(): void {
  if (exitApp()) return;
  if (Config.has(NoiseBox)) Config.find(NoiseBox).pause();
  closeAllPopups();
  appClosed.set(true);
}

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

function PolicyBox() {
  const { width, height } = useWindowDimensions();
  // 300 × 500, held inside small screens so the whole alert stays on screen.
  const style = { width: Math.min(300, width - 64), height: Math.min(500, height - 180) };
  const paper = { backgroundColor: useTheme().dark ? '#2D2F2F' : '#FFFFFF' };
  return (
    <View style={[styles.box, paper, style]} testID="privacy_confirm_box">
      <ThemedPrivacyPolicy />
    </View>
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
                onPress: () => {
                  void LocalPreferences.putInt(Config.Privacy_Confirm_Key, 1);
                  close();
                },
              },
            ]}
          >
            <PolicyBox />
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
