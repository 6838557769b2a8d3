import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PageName } from '../component/common/navigation';
import { useTheme } from '../component/common/theme';

type PageModule = () => Promise<React.ComponentType>;

/**
 * Every page pushed over the home page, each loaded the first time it is opened so the first
 * screen's bundle holds the home page alone. An entry leading to a page not listed here is not shown.
 */
export const pageLoaders: Partial<Record<PageName, PageModule>> = {
  NoiseAbout: () => import('./noise_about/noise_about').then((m) => m.NoiseAbout),
  UserAgreementPage: () => import('./noise_about/agreement_pages').then((m) => m.UserAgreementPage),
  PrivacyPolicyPage: () => import('./noise_about/agreement_pages').then((m) => m.PrivacyPolicyPage),
  NoiseAssemble: () => import('./noise_assemble/noise_assemble').then((m) => m.NoiseAssemble),
  NoiseAccount: () => import('./noise_account/noise_account').then((m) => m.NoiseAccount),
  RemoveAccountPage: () => import('./noise_account/noise_account').then((m) => m.RemoveAccountPage),
  NoiseFeedback: () => import('./noise_feedback/noise_feedback').then((m) => m.NoiseFeedback),
  NoiseLib: () => import('./noise_lib/noise_lib').then((m) => m.NoiseLib),
};

/** What a page shows for the moment its code is still on its way. */
function PageLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.colors.base }]} testID="page_loading">
      <ActivityIndicator color={theme.colors.text} />
    </View>
  );
}

/** A screen component that loads its page's code when first drawn. */
export function lazyPage(load: PageModule): React.ComponentType {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  return function LazyPage(props: object) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
