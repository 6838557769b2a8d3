import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackBar } from '../../component/common/back_bar';
import { useMounted } from '../../component/common/mounted';
import { useTheme } from '../../component/common/theme';
import { AssembleItem, SwipeGroup } from '../../component/assemble/assemble_item';
import { UserController } from '../../controller/user_controller';
import { Assemble } from '../../core/entity/assemble';
import { useObservable } from '../../core/observable';
import { Config } from '../../core/tool/config';
import { Services } from '../../core/tool/services';
import { showToast } from '../../platform/toast';

/**
 * Asks the server for the signed-in user's mixes and hands the whole list to `onList`. Nothing is
 * asked while signed out. An answer for a session that has since ended or changed, or that
 * `isCurrent` no longer wants, is dropped.
 */
export function getAssembleList(
  userController: UserController,
  onList: (mixes: Assemble[]) => void,
  isCurrent: () => boolean = () => true,
): Promise<unknown> {
  const token = userController.user.value.token;
  if (token === '') return Promise.resolve();
  const stillWanted = () => isCurrent() && userController.user.value.token === token;
  return Services.assembleList(
    () => {
      if (stillWanted()) showToast('error', '数据加载失败，请检查你的网络或稍后重试');
    },
    {
      200: (body) => {
        const mixes = Assemble.listFromJson(body.data);
        if (stillWanted()) onList(mixes);
      },
    },
    userController.getToken,
  );
}

/** My mixes: the signed-in user's saved mixes, to load, rename or delete. */
export function NoiseAssemble() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [userController] = useState(() => Config.find(UserController));
  const user = useObservable(userController.user);
  const signedIn = user.token !== '';
  const [mixes, setMixes] = useState<Assemble[]>([]);
  const [group] = useState(() => new SwipeGroup());
  const mounted = useMounted();
  // Only the newest request may set the list: an older answer arriving late would bring back a
  // row that a later reload already removed.
  const latest = useRef(0);

  const reload = useCallback(() => {
    const request = ++latest.current;
    void getAssembleList(userController, setMixes, () => mounted.current && latest.current === request);
  }, [userController]);

  // Loaded when the page is first shown; another session's list is never shown to this one.
  const token = user.token;
  useEffect(() => {
    setMixes([]);
    if (token !== '') reload();
  }, [reload, token]);

  const ground = theme.dark ? theme.colors.base : '#FAFAFA'; // black at 2 % over white
  return (
    <View style={[styles.page, { backgroundColor: ground }]} testID="noise_assemble">
      <BackBar title="我的组合" />
      {signedIn ? (
        <ScrollView
          testID="noise_assemble_list"
          style={styles.list}
          contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
          overScrollMode="never"
          onScrollBeginDrag={() => group.closeAll()}
          onScroll={() => group.closeAll()}
          scrollEventThrottle={100}
        >
          {mixes.map((mix) => (
            <View key={String(mix.id)} style={styles.gap}>
              <AssembleItem assemble={mix} onChanged={reload} group={group} />
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.signedOut}>
          <Text style={[styles.signedOutText, { color: theme.colors.subText }]}>请登录后再使用此功能</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  gap: { marginTop: 1 },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  signedOutText: { fontSize: 16 },
});
