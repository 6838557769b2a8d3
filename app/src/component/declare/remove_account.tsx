import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AccountController } from '#/controller/account_controller';
import { ConfirmDialog } from '#/component/popup/confirm_dialog';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { hideLoading, showLoading, showToast } from '#/platform/toast';
import { NoiseRadio } from '#/component/common/noise_radio';
import { ACCENT, type as typeScale, useTheme } from '#/component/common/theme';
import { removeAccountParagraphs } from './remove_account_text';

/** Four spaces before each paragraph, a blank line between them. */
export const removeAccountText = removeAccountParagraphs.map((p) => '    ' + p).join('\n\n');

/** The last question before the account goes: nothing of it can be brought back. */
export const closeAccountQuestion = '注销后无法恢复，确定注销？';

/**
 * Closes the account on the server under the busy indicator, then signs out on this phone and
 * says so; `onClosed` runs after a sign-out that came from this request. A failure says so.
 */
export function removeAccount(onClosed: () => void): Promise<unknown> {
  showLoading();
  return Config.find(AccountController)
    .closeAccount()
    .then((outcome) => {
      hideLoading();
      if (outcome === 'failed') showToast('error', '注销失败，请稍后重试');
      if (outcome === 'closed') {
        showToast('success', '账号已注销');
        onClosed();
      }
    });
}

/** The deletion notice with its consent toggle and the button that closes the account. */
export function RemoveAccount({ onClosed }: { onClosed: () => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [agreed, setAgreed] = useState(false);
  const [userController] = useState(() => Config.find(UserController));
  const busy = useRef(false);

  const press = () => {
    if (!agreed || busy.current || !userController.hasLogin) return;
    // Asked once more: the tick alone is too easy to give for what cannot be undone. The question
    // covers the button, and closing it by the backdrop answers nothing.
    ConfirmDialog.showDestructive(
      closeAccountQuestion,
      (yes) => {
        if (!yes || busy.current || !userController.hasLogin) return;
        busy.current = true;
        void removeAccount(onClosed).finally(() => {
          busy.current = false;
        });
      },
      '取消',
      '注销',
    );
  };

  return (
    <ScrollView
      testID="remove_account"
      overScrollMode="never"
      bounces={false}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
    >
      <Text style={[styles.notice, { color: theme.colors.text }]} testID="remove_account_notice">
        {removeAccountText}
      </Text>
      <View style={styles.consent}>
        <NoiseRadio
          testID="remove_account_agree"
          size={6}
          initialValue={false}
          onChanged={setAgreed}
          label={
            <Text style={[styles.consentText, { color: theme.colors.text }]}>
              我已阅读并同意以上《账户注销须知》
            </Text>
          }
        />
      </View>
      <Pressable
        testID="remove_account_confirm"
        accessibilityRole="button"
        accessibilityState={{ disabled: !agreed }}
        onPress={press}
        style={[styles.button, { backgroundColor: agreed ? ACCENT : 'rgba(0,0,0,0.26)' }]}
      >
        {/* Dark ink on the light mint; on the grey of the button that does nothing yet, ink that reads. */}
        <Text style={[styles.buttonText, { color: buttonInk(agreed, theme.dark) }]}>注销账号</Text>
      </Pressable>
    </ScrollView>
  );
}

/** White on the light grey read at 1.9:1; dark ink there reads at 5:1 and more. */
const buttonInk = (agreed: boolean, dark: boolean): string =>
  agreed ? '#1F3327' : dark ? '#FFFFFF' : 'rgba(0,0,0,0.7)';

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16 },
  notice: typeScale.body,
  consent: { marginTop: 24, marginBottom: 16 },
  consentText: { fontSize: 14, fontWeight: '900', marginLeft: 4 },
  button: { height: 50, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 20 },
});
