import React, { useState } from 'react';
import { UserController } from '#/controller/user_controller';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { CustomPage } from '#/component/common/custom_page';
import { useCloseThisPage } from '#/component/common/close_this_page';
import { pushPage } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';
import { RemoveAccount } from '#/component/declare/remove_account';

/**
 * Account and security: one action, closing the account, behind its notice. Once the account is
 * closed (the page stays open under the notice) it says so instead of offering it again.
 */
export function NoiseAccount() {
  const theme = useTheme();
  const [userController] = useState(() => Config.find(UserController));
  const signedIn = useObservable(userController.user).token !== '';
  const ground = theme.dark ? theme.colors.base : '#FAFAFA'; // black at 2 % over white
  return (
    <View style={[styles.page, { backgroundColor: ground }]} testID="noise_account">
      <BackBar title="账户与安全" />
      {signedIn ? null : (
        <View style={[styles.strip, { backgroundColor: theme.colors.card }]} testID="account_closed">
          <Text style={[styles.stripText, { color: theme.colors.subText }]}>账号已注销</Text>
        </View>
      )}
      {signedIn ? (
        <Pressable
          testID="account_remove"
          accessibilityRole="button"
          onPress={() => pushPage('RemoveAccountPage')}
          style={[styles.strip, { backgroundColor: theme.colors.card }]}
        >
          <Text style={[styles.stripText, { color: theme.colors.dangerText }]}>注销账户</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The deletion notice as a page of its own; a closed account leads back to the account page. */
export function RemoveAccountPage() {
  const close = useCloseThisPage();
  return (
    <CustomPage title="账户注销须知">
      <RemoveAccount onClosed={close} />
    </CustomPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { marginTop: 12, height: 52, alignItems: 'center', justifyContent: 'center' },
  stripText: { fontSize: 16 },
});
