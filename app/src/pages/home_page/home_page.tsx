import React, { useEffect, useState } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { hiddenFromAssistive } from '#/component/common/hidden';
import { idle, lazyModule } from '#/shell/lazy_module';
import { closeDrawer, openDrawer, useDrawerOpen } from '#/shell/drawer';
import { usePagesOver } from '#/shell/page_history';
import { useTheme } from '#/component/common/theme';
import { BackWall } from '#/component/home_page/back_wall';
import { NoiseController } from '#/component/home_page/noise_controller';
import { NoiseHeader } from '#/component/home_page/noise_header';
import { followSharedLinks } from '#/component/home_page/shared_link';
import { SharedLinkCard } from '#/component/home_page/shared_link_card';
import { confirmPrivacyPolicy } from '#/component/popup/privacy_check';

/** A horizontal drag that starts this close to the left edge opens the drawer. */
export const DRAWER_EDGE_WIDTH = 150;

/**
 * The browser build has no edge swipe of its own, so the page watches drags itself: a rightward
 * drag that starts within the edge zone is taken over (taps still reach the buttons there) and
 * opens the drawer.
 */
function useWebEdgeDrag() {
  const [responder] = useState(() =>
    PanResponder.create({
      // Before the grant the gesture has no x0 yet: it started where it is, less how far it went.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Platform.OS === 'web' &&
        g.moveX - g.dx <= DRAWER_EDGE_WIDTH &&
        g.dx > 10 &&
        Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderMove: (_e, g) => {
        if (g.dx > 40) openDrawer();
      },
      onPanResponderRelease: (_e, g) => {
        if (g.dx > 20) openDrawer();
      },
    }),
  );
  return responder;
}

/**
 * The layers: the background wall, the header over its top, the control bar over its bottom, and
 * the card that greets a shared mix between them.
 */
function HomeBody() {
  const edge = useWebEdgeDrag();
  const covered = useDrawerOpen();
  return (
    <View
      style={styles.page}
      testID="home_page"
      {...hiddenFromAssistive(covered)}
      {...(Platform.OS === 'web' ? edge.panHandlers : {})}
    >
      {/* Nothing on the wall takes touches; in a browser this also keeps a drag from picking up the picture. */}
      <View style={styles.wall} pointerEvents="none">
        <BackWall />
      </View>
      <NoiseHeader />
      <NoiseController />
      <SharedLinkCard />
    </View>
  );
}

// The drawer is closed on the first screen: its code is fetched and drawn in idle time after it.
const drawerCode = lazyModule(() => import('#/component/home_page/noise_drawer'));

/** The drawer's content, out of reach of assistive technology and the keyboard while closed. */
function DrawerPane({ userController }: { userController: UserController }) {
  const closed = !useDrawerOpen();
  const [code, setCode] = useState(() => drawerCode.now());
  useEffect(() => {
    if (code) return;
    let live = true;
    // Opened before its quiet moment came (a tap on the avatar at once): fetched now.
    const arriving = closed ? idle().then(() => drawerCode.get()) : drawerCode.get();
    arriving.then(
      (module) => {
        if (live) setCode(module);
      },
      (error: unknown) => console.log(`drawer not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [closed, code]);
  const Content = code?.NoiseDrawer;
  return (
    <View style={styles.pane} {...hiddenFromAssistive(closed)}>
      {Content ? <Content userController={userController} open={!closed} /> : null}
    </View>
  );
}

// The drawer's card: rounded on its open side, the theme's own colour behind its content.
const DRAWER_RADIUS = 16;

/**
 * The root page, never closed: the home body with the side drawer at its left. It is drawn on its
 * own, not as a navigator's screen, so the first screen needs no navigator; pages pushed later
 * are laid over it, and it leaves the accessibility tree while one covers it.
 */
export function HomePage() {
  const [userController] = useState(() => Config.find(UserController));
  const open = useDrawerOpen();
  const covered = usePagesOver() > 0;
  const theme = useTheme();
  // First, so that the link leaves the address bar before any sheet adds a history entry.
  useEffect(() => followSharedLinks(), []);
  useEffect(() => {
    void confirmPrivacyPolicy();
  }, []);
  return (
    <View style={styles.root} {...hiddenFromAssistive(covered)}>
      <Drawer
        open={open}
        onOpen={openDrawer}
        onClose={closeDrawer}
        renderDrawerContent={() => <DrawerPane userController={userController} />}
        drawerType="front"
        swipeEdgeWidth={DRAWER_EDGE_WIDTH}
        // The browser uses the page's own edge zone (above) instead.
        swipeEnabled={Platform.OS !== 'web'}
        drawerStyle={[styles.drawer, { backgroundColor: theme.colors.base }]}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="关闭菜单"
      >
        <HomeBody />
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  drawer: { borderTopRightRadius: DRAWER_RADIUS, borderBottomRightRadius: DRAWER_RADIUS },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  pane: { flex: 1 },
  wall: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
