/*
 * Two screens, the user agreement and the privacy policy, each set a legal text in a titled page
 * frame, on one shared backing that picks its colour from the theme.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { CustomPage } from '#/component/common/custom_page';
import { useTheme } from '#/component/common/theme';
import { ThemedPrivacyPolicy } from '#/component/declare/privacy_policy';
import { UserAgreement } from '#/component/declare/user_agreement';

// The legal texts take their ink from the theme, so their paper follows it too.
function Paper({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  // Only a dark theme lends its base colour here; otherwise the backing is plain white, whatever
  // the base is. Being last in the array, this colour overrides any set in the stylesheet entry.
  return (
    <View style={[styles.paper, { backgroundColor: theme.dark ? theme.colors.base : '#FFFFFF' }]}>
      {children}
    </View>
  );
}

export function UserAgreementPage() {
  return (
    <CustomPage title="用户协议">
      <Paper>
        <UserAgreement />
      </Paper>
    </CustomPage>
  );
}

export function PrivacyPolicyPage() {
  return (
    <CustomPage title="隐私政策">
      <Paper>
        <ThemedPrivacyPolicy />
      </Paper>
    </CustomPage>
  );
}

const styles = StyleSheet.create({
  paper: { flex: 1 },
});
