import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PageName } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';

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
  NoiseWallPaper: () => import('./noise_wall_paper/noise_wall_paper').then((m) => m.NoiseWallPaper),
  NoiseLogin: () => import('./noise_login/noise_login').then((m) => m.NoiseLogin),
  NoiseTinnitus: () => import('./noise_tinnitus/noise_tinnitus').then((m) => m.NoiseTinnitus),
  TinnitusMatch: () => import('./noise_tinnitus/tinnitus_match').then((m) => m.TinnitusMatch),
  HearingProfile: () => import('./noise_tinnitus/hearing_profile').then((m) => m.HearingProfile),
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

/**
 * A page whose code is fetched when it is first opened. `load` is what opening calls before the
 * page slides in, so by the time the screen is drawn its code is usually here and it draws at once;
 * the loading view is only for a page drawn before its code arrived (a restored navigation state).
 */
export function lazyPage(load: PageModule): { screen: React.ComponentType; load: () => Promise<unknown> } {
  let loaded: React.ComponentType | null = null;
  let loading: Promise<React.ComponentType> | null = null;
  const fetchPage = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null; // a failed fetch (no network) may be tried again by the next opening
        throw error;
      },
    );
    return loading;
  };
  const Lazy = React.lazy(async () => ({ default: await fetchPage() }));
  function LazyPage(props: object) {
    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { screen: LazyPage, load: fetchPage };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** Each page with its screen and what fetches its code, made once for the navigator and for `pushPage`. */
export const lazyPages = Object.entries(pageLoaders).map(
  ([name, load]) => [name as PageName, lazyPage(load)] as const,
);
