import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { hiddenFromAssistive } from '#/component/common/hidden';
import { ACCENT, useTheme, type Theme } from '#/component/common/theme';
import { navigationRef, navigatorPageStack } from '#/shell/navigation_ref';
import { followNavigationState } from '#/shell/page_history';
import { attachPageStack, type PageName, type RootParams } from '#/shell/page_registry';
import { lazyPages } from './pages';

const Stack = createStackNavigator<RootParams>();

const pages = Object.fromEntries(lazyPages.map(([name, page]) => [name, page.screen])) as Partial<
  Record<PageName, React.ComponentType>
>;

function navigationTheme(theme: Theme) {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      // The navigator lies over the home page: only a pushed page's own card is filled.
      background: 'transparent',
      card: theme.colors.base,
      text: theme.colors.text,
      primary: ACCENT,
    },
  };
}

/** The stack's bottom route: the home page itself is drawn beneath the navigator, so this is empty. */
function UnderHome() {
  return null;
}

// A pushed page slides out in about a third of a second; past this, the navigator is hidden even
// if the end of the slide was not reported.
const HIDE_AFTER_MS = 800;

/**
 * The pages pushed over the home page. The navigator is laid over the home page and stays there,
 * but while no page is pushed it is invisible, takes no touch and is out of the accessibility tree
 * and the Tab order, so the home page beneath is the screen. `onReady` reports that pages can be
 * pushed.
 */
export function PageStack({ onReady }: { onReady: () => void }) {
  const theme = useTheme();
  // Takes touches and is in the accessibility tree: while a page is pushed.
  const [active, setActive] = useState(false);
  // Drawn: while a page is pushed, and while the last one slides away over the home page.
  const [visible, setVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const hide = useCallback(() => {
    stopTimer();
    if ((navigationRef.getRootState()?.index ?? 0) === 0) setVisible(false);
  }, []);
  const onStateChange = useCallback(() => {
    followNavigationState();
    const index = navigationRef.getRootState()?.index ?? 0;
    if (index > 0) {
      stopTimer();
      setActive(true);
      setVisible(true);
    } else {
      // The home page takes touches again at once, while the page still slides away above it.
      setActive(false);
      hideTimer.current ??= setTimeout(hide, HIDE_AFTER_MS);
    }
  }, [hide]);
  // Attached before the navigator's own effects report it ready, so a page asked for while its
  // code was on its way finds where to go. Shown in the same render that draws the new page, so
  // the page can take the focus at once.
  useLayoutEffect(() => {
    const base = navigatorPageStack();
    attachPageStack({
      ...base,
      push(name, params) {
        stopTimer();
        setActive(true);
        setVisible(true);
        base.push(name, params);
      },
    });
    return () => {
      stopTimer();
      attachPageStack(null);
    };
  }, []);
  // Made again only when the theme changes: a sheet opening or closing must not redraw the pages.
  const navigator = useMemo(
    () => (
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme(theme)}
        documentTitle={{ enabled: false }}
        onReady={onReady}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerShown: false,
            gestureEnabled: true,
            gestureDirection: 'horizontal',
            cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
            // On the web the stack would otherwise let a tall page grow past the window for the
            // document to scroll, and the document does not scroll: each page scrolls itself.
            cardStyle: [styles.card, { backgroundColor: theme.colors.base }],
          }}
          screenListeners={{
            // The last page has slid away: the home page beneath is the screen again.
            transitionEnd: (event) => {
              if (event.data.closing) hide();
            },
          }}
        >
          <Stack.Screen
            name="Home"
            component={UnderHome}
            options={{ cardStyle: styles.under, cardShadowEnabled: false, cardOverlayEnabled: false }}
          />
          {Object.entries(pages).map(([name, component]) => (
            <Stack.Screen key={name} name={name as PageName} component={component as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    ),
    [theme, onReady, onStateChange, hide],
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      pointerEvents={active ? 'auto' : 'none'}
      testID="page_stack"
      {...hiddenFromAssistive(!active)}
    >
      {navigator}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  under: { flex: 1, backgroundColor: 'transparent' },
  // Still laid out while hidden, so the first page slides in at the right size.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : { opacity: 0 },
});
