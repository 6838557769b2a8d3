import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BackBar } from '#/component/common/back_bar';
import { CustomPage } from '#/component/common/custom_page';
import { useCloseThisPage } from '#/component/common/close_this_page';
import { pushPage } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';
import { RemoveAccount } from '#/component/declare/remove_account';

/** Account and security: one action, closing the account, behind its notice. */
export function NoiseAccount() {
  const theme = useTheme();
  const ground = theme.dark ? theme.colors.base : '#FAFAFA'; // black at 2 % over white
  return (
    <View style={[styles.page, { backgroundColor: ground }]} testID="noise_account">
      <BackBar title="账户与安全" />
      <Pressable
        testID="account_remove"
        accessibilityRole="button"
        onPress={() => pushPage('RemoveAccountPage')}
        style={[styles.strip, { backgroundColor: theme.colors.card }]}
      >
        <Text style={[styles.stripText, { color: theme.colors.dangerText }]}>注销账户</Text>
      </Pressable>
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
