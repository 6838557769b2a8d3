import React from 'react';
import { StyleSheet, View } from 'react-native';
import { CustomPage } from '../../component/common/custom_page';
import { PrivacyPolicy, privacyPolicyStyle } from '../../component/declare/privacy_policy';
import { UserAgreement } from '../../component/declare/user_agreement';

// The legal texts carry their own dark ink, so their page stays white in the dark theme too.
function Paper({ children }: { children: React.ReactNode }) {
  return <View style={styles.paper}>{children}</View>;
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
        <PrivacyPolicy {...privacyPolicyStyle} />
      </Paper>
    </CustomPage>
  );
}

const styles = StyleSheet.create({
  paper: { flex: 1, backgroundColor: '#FFFFFF' },
});
