import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import Wallpaper from 'lucide-react-native/icons/wallpaper';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { Fade } from '#/component/common/fade';
import { touchTarget } from '#/component/common/theme';
import { hasPage, pushPage } from '#/shell/page_registry';
import { DIMMED_OPACITY, useDimmedUntil, usePagesReady } from './slow_start';
import { UserAvatar } from './user_avatar';

/**
 * The header over the top of the background: the avatar on the left margin, and on the right one
 * the wallpaper page and the library (a plus: it is where sounds are added to the mix).
 */
export function NoiseHeader() {
  const [userController] = useState(() => Config.find(UserController));
  const insets = useSafeAreaInsets();
  // The pages come with the navigator, after the first frame: until it is here they look unready.
  const dimmed = useDimmedUntil(usePagesReady());
  const iconStyle = dimmed ? dimmedIcon : styles.icon;
  return (
    <View style={styles.bar} testID="noise_header">
      <Fade darkAt="top" />
      <View style={[styles.row, { paddingTop: Math.max(insets.top, 16) + 8 }]}>
        <UserAvatar userController={userController} />
        <View style={styles.icons}>
          {hasPage('NoiseWallPaper') ? (
            <Pressable
              testID="open_wall_paper"
              accessibilityRole="button"
              accessibilityLabel="壁纸"
              accessibilityState={{ busy: dimmed }}
              style={iconStyle}
              onPress={() => pushPage('NoiseWallPaper')}
            >
              <Wallpaper size={24} color="#FFFFFF" />
            </Pressable>
          ) : null}
          {hasPage('NoiseLib') ? (
            <Pressable
              testID="open_noise_lib"
              accessibilityRole="button"
              accessibilityLabel="声音库"
              accessibilityState={{ busy: dimmed }}
              style={iconStyle}
              onPress={() => pushPage('NoiseLib')}
            >
              <CirclePlus size={24} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The screen's margin, which the avatar and the right-hand glyphs keep to. */
export const HEADER_MARGIN = 20;

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: 140 },
  // The avatar's edge and the last glyph's edge sit on the screen's margins (20).
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: HEADER_MARGIN,
  },
  // 44 wide around a 24 glyph; the negative margins keep the glyphs themselves 10 apart, and the
  // last glyph on the margin.
  icons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { ...touchTarget, marginHorizontal: -10 },
});

const dimmedIcon = [styles.icon, { opacity: DIMMED_OPACITY }];
