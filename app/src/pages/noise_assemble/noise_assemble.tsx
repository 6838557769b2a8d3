import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackBar } from '#/component/common/back_bar';
import { useMounted } from '#/component/common/mounted';
import { pushPage } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';
import { AssembleItem, SwipeGroup } from '#/component/assemble/assemble_item';
import { UserController } from '#/controller/user_controller';
import { Assemble } from '#/core/entity/assemble';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { showToast } from '#/platform/toast';

/** Mixes one page of the list asks for: the most the server answers at once. */
export const MIX_PAGE_SIZE = 100;
/** Pages read at most: far more mixes than the server keeps for one user. */
const MAX_PAGES = 100;

const idOf = (entry: unknown) =>
  typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'number'
    ? (entry as { id: number }).id
    : undefined;

/**
 * Asks the server for the signed-in user's mixes, page after page until one is not full, and
 * hands the whole list to `onList` once every page has come. Nothing is asked while signed out.
 * An answer for a session that has since ended or changed, or that `isCurrent` no longer wants,
 * is dropped; a page that fails fails the whole list.
 */
export function getAssembleList(
  userController: UserController,
  onList: (mixes: Assemble[]) => void,
  isCurrent: () => boolean = () => true,
  onFailed: () => void = () => {},
): Promise<unknown> {
  const token = userController.user.value.token;
  if (token === '') return Promise.resolve();
  const stillWanted = () => isCurrent() && userController.user.value.token === token;
  const failed = () => {
    if (!stillWanted()) return;
    showToast('error', '数据加载失败，请检查你的网络或稍后重试');
    onFailed();
  };
  const entries: unknown[] = [];
  const page = (before: number | undefined, left: number): Promise<unknown> =>
    Services.assembleList(
      failed,
      {
        200: (body) => {
          // Reading the list makes each sound's player: an answer nobody waits for any more makes none.
          if (!stillWanted()) {
            console.log('my mixes answer dropped: it is no longer wanted');
            return;
          }
          const data = body.data;
          // Anything but a list is left to the reader, which refuses it.
          if (!Array.isArray(data)) return onList(Assemble.listFromJson(data));
          // Only mixes older than the page asked for: a server that does not page answers all at once.
          const fresh = data.filter((m) => before === undefined || (idOf(m) ?? 0) < before);
          entries.push(...fresh);
          const last = idOf(fresh[fresh.length - 1]);
          if (data.length === MIX_PAGE_SIZE && fresh.length > 0 && last !== undefined && left > 1)
            return page(last, left - 1);
          onList(Assemble.listFromJson(entries));
        },
      },
      userController.getToken,
      before === undefined ? { limit: MIX_PAGE_SIZE } : { limit: MIX_PAGE_SIZE, before },
    );
  return page(undefined, MAX_PAGES);
}

type ListState = 'loading' | 'shown' | 'failed';

/** In the middle of the page: a line and, when there is one, the way forward. */
function PageNote({
  text,
  action,
  onAction,
  testID,
}: {
  text: string;
  action?: string;
  onAction?: () => void;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.note} testID={testID}>
      <Text style={[styles.noteText, { color: theme.colors.subText }]}>{text}</Text>
      {action && onAction ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAction}
          style={[styles.noteButton, { borderColor: theme.colors.accentText }]}
          testID={`${testID}_action`}
        >
          <Text style={[styles.noteButtonText, { color: theme.colors.accentText }]}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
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
  const [listState, setListState] = useState<ListState>('loading');
  const [group] = useState(() => new SwipeGroup());
  const mounted = useMounted();
  // Only the newest request may set the list: an older answer arriving late would bring back a
  // row that a later reload already removed.
  const latest = useRef(0);

  const reload = useCallback(() => {
    const request = ++latest.current;
    void getAssembleList(
      userController,
      (list) => {
        setMixes(list);
        setListState('shown');
      },
      () => mounted.current && latest.current === request,
      () => setListState((state) => (state === 'shown' ? state : 'failed')),
    );
  }, [userController, mounted]);

  // Loaded when the page is first shown; another session's list is never shown to this one, not
  // even for a frame: a new session empties it as it is drawn, then loads its own.
  const token = user.token;
  const [listFor, setListFor] = useState(token);
  if (listFor !== token) {
    setListFor(token);
    setMixes([]);
    setListState('loading');
  }
  useEffect(() => {
    if (token !== '') reload();
  }, [reload, token]);

  const retry = () => {
    setListState('loading');
    reload();
  };
  const body = () => {
    if (listState === 'failed' && mixes.length === 0)
      return (
        <PageNote
          text="我的组合没有加载出来"
          action="重新加载"
          onAction={retry}
          testID="noise_assemble_failed"
        />
      );
    if (listState === 'shown' && mixes.length === 0)
      return (
        <PageNote
          text={'还没有保存的组合\n在声音库里挑几个声音，再在组合面板里点“保存”'}
          action="去声音库"
          onAction={() => pushPage('NoiseLib')}
          testID="noise_assemble_empty"
        />
      );
    return null;
  };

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
          {body()}
        </ScrollView>
      ) : (
        <PageNote
          text="请登录后再使用此功能"
          action="注册/登录"
          onAction={() => pushPage('NoiseLogin')}
          testID="noise_assemble_signed_out"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  gap: { marginTop: 1 },
  note: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, minHeight: 400 },
  noteText: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  noteButton: {
    minHeight: 44,
    paddingHorizontal: 22,
    borderRadius: 22,
    borderWidth: 1,
    justifyContent: 'center',
  },
  noteButtonText: { fontSize: 16 },
});
