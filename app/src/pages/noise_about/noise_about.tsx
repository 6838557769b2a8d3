/*
 * Draws the about page and offers both agreements in two ways. The panel's DrawerItem rows are
 * given a page name and lead to a full page, while the links in the foot call AgreementDialog and
 * open a popup over this one. The page holds no state of its own: colours come from the theme,
 * spacing from the device insets, and version and operator name from Config at render time.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackBar } from '#/component/common/back_bar';
import { touchTarget, useTheme } from '#/component/common/theme';
import { DrawerItem } from '#/component/noise_drawer/drawer_item';
import { AgreementDialog } from '#/component/popup/agreement_dialog';
import { Config } from '#/core/tool/config';
import { images } from '#/assets';

const logo = images.logo;

/** The about page: logo, name and version, the two agreements, and the legal foot. */
export function NoiseAbout() {
  const theme = useTheme();
  // The bottom inset feeds the scroll padding, which is the larger of 20 and the inset plus 10.
  // Without an inset that gives 20; an inset of 34 gives 44, which keeps the legal notice above
  // the system bar.
  const insets = useSafeAreaInsets();
  // The light value is worked out by hand: 255 × 0.98 is 249.9, rounded to 250, which is FA in
  // hex.
  const ground = theme.dark ? theme.colors.base : '#FAFAFA'; // black at 2 % over white
  const panel = theme.dark ? theme.colors.card : '#FFFFFF';
  // Translucent, so the line blends with the panel behind it: white on the dark card, black on the
  // light one.
  const divider = theme.dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)';
  return (
    <View style={[styles.page, { backgroundColor: ground }]} testID="noise_about">
      <BackBar title="关于" />
      <ScrollView
        bounces={false}
        contentContainerStyle={[styles.content, { paddingBottom: Math.max(20, insets.bottom + 10) }]}
        overScrollMode="never"
      >
        <Image accessibilityLabel="汀籁" source={logo} style={styles.logo} testID="about_logo" />
        <Text style={[styles.name, { color: theme.colors.text }]}>汀籁</Text>
        <Text style={[styles.version, { color: theme.colors.subText }]} testID="about_version">
          {Config.appVersion}
        </Text>
        <View style={[styles.panel, { backgroundColor: panel }]}>
          <DrawerItem page="UserAgreementPage" testID="about_user_agreement" title="用户协议" />
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <DrawerItem page="PrivacyPolicyPage" testID="about_privacy_policy" title="隐私政策" />
        </View>
        <View style={styles.foot}>
          <View style={styles.linkRow}>
            <Pressable
              accessibilityRole="link"
              onPress={() => AgreementDialog.userAgreementDialog()}
              style={touchTarget}
              testID="about_user_agreement_link"
            >
              <Text style={[styles.link, { color: theme.colors.accentText }]}>《用户协议》</Text>
            </Pressable>
            <Text style={[styles.separator, { color: theme.colors.subText }]}> | </Text>
            <Pressable
              accessibilityRole="link"
              onPress={() => AgreementDialog.privacyPolicyDialog()}
              style={touchTarget}
              testID="about_privacy_policy_link"
            >
              <Text style={[styles.link, { color: theme.colors.accentText }]}>{' 《隐私政策》'}</Text>
            </Pressable>
          </View>
          <Text style={[styles.notice, { color: theme.colors.subText }]}>
            {`Copyright © ${new Date().getFullYear()} ${Config.operatorName} 版权所有`}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Both content and foot have flexGrow 1, and foot aligns its children to the end. On a tall screen
 * the legal lines therefore sit at the bottom; on a short one the page scrolls and paddingTop
 * keeps them 40 away from the panel. Dropping either flexGrow would pull the foot up under the
 * panel.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'stretch' },
  logo: { width: 80, height: 80, borderRadius: 15, marginTop: 100, alignSelf: 'center' },
  name: { fontSize: 30, marginTop: 20, textAlign: 'center' },
  version: { fontSize: 14, marginTop: 10, textAlign: 'center' },
  panel: { marginTop: 40, paddingLeft: 20 },
  divider: { height: StyleSheet.hairlineWidth },
  foot: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 40 },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  link: { fontSize: 14 },
  separator: { fontSize: 14 },
  notice: { fontSize: 12, textAlign: 'center' },
});
