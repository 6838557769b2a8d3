/*
 * Picks the picture for the current user, either their own or the built-in one, and wraps it in a
 * disc that is a button or a plain view. It follows `userController.user`, so a change of user
 * redraws the picture in place.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { UserController } from '#/controller/user_controller';
import { useObservable } from '#/core/observable';
import { AvatarWithFoot, BorderCircleAvatar } from '#/component/common/border_circle_avatar';
import { openDrawer } from '#/shell/drawer';
import { neu, useTheme } from '#/component/common/theme';
import { images } from '#/assets';

const builtInAvatar = images.avatar;

/**
 * The user's picture on a raised disc; a tap opens the side drawer. Inside the drawer's header it is
 * only the picture: the header around it is the control there.
 */
export function UserAvatar({
  userController,
  testID = 'user_avatar',
  pictureOnly = false,
}: {
  userController: UserController;
  testID?: string;
  pictureOnly?: boolean;
}) {
  const theme = useTheme();
  const user = useObservable(userController.user);
  // `!!` makes a null, undefined or empty avatar count as none, which is what lets the cast to
  // string below hold.
  const ownPicture = user.token !== '' && !!user.avatar;
  const picture = ownPicture ? (
    <AvatarWithFoot
      testID="user_avatar_picture"
      image={user.avatar as string}
      radius={20}
      borderWidth={1}
      borderColor="rgba(255,255,255,0.24)"
    />
  ) : (
    <BorderCircleAvatar
      testID="user_avatar_built_in"
      radius={20}
      borderWidth={1}
      borderColor="#FFFFFF"
      backgroundColor="#FFFFFF"
      backgroundImage={builtInAvatar}
    />
  );
  // A Pressable here would take the tap before the header around it could. The disc and the
  // `testID` are the same in both forms.
  if (pictureOnly) {
    return (
      <View testID={testID} style={[styles.disc, neu(theme)]}>
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="打开菜单"
      onPress={openDrawer}
      style={[styles.disc, neu(theme)]}
    >
      {picture}
    </Pressable>
  );
}

/**
 * A radius of half the side makes the disc a circle, and at 24 against the picture's 20 it leaves
 * a raised rim showing.
 */
const styles = StyleSheet.create({
  disc: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
