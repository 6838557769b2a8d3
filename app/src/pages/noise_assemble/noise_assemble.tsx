/*
 * Shows the saved mixes of the signed-in user and keeps them in step with the server. A session
 * token starts getAssembleList, which cancels the previous load, asks AssembleController for the
 * list and stores either the rows or a failure. Rows are handed the same function as onChanged, so
 * a changed mix leads to a full reload and not to a local edit. Where there are no rows to draw,
 * PageNote fills the space with a message and a way forward.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackBar } from '#/component/common/back_bar';
import { pushPage } from '#/shell/page_registry';
import { useTheme } from '#/component/common/theme';
import { AssembleItem, SwipeGroup } from '#/component/assemble/assemble_item';
import { AssembleController } from '#/controller/assemble_controller';
import { UserController } from '#/controller/user_controller';
import { Assemble } from '#/core/entity/assemble';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';

/**
 * Tells an empty list that was loaded ('shown') from one that is still unknown ('loading') or
 * could not be fetched ('failed'); with no rows, each looks different on the page.
 */
type ListState = 'loading' | 'shown' | 'failed';

/** In the middle of the page: a line and, when there is one, the way forward. */
function PageNote({
  text,
  action,
  onAction,
  testID,
}: {
  text: string;
  /**
   * The button needs both action and onAction; with one of them missing, the text stands alone.
   */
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
  // The initializer runs on the first render, so the page keeps one controller for as long as it
  // is mounted.
  const [userController] = useState(() => Config.find(UserController));
  const user = useObservable(userController.user);
  const signedIn = user.token !== '';
  const [mixes, setMixes] = useState<Assemble[]>([]);
  const [listState, setListState] = useState<ListState>('loading');
  // One group is shared by the rows, so that scrolling the list can close whichever row is swiped
  // open.
  const [group] = useState(() => new SwipeGroup());
  // The load under way: a newer one, or the page closing, cancels it. An older answer arriving
  // late would bring back a row that a later reload already removed.
  const loading = useRef<AbortController | null>(null);
  // The ref is read when the page closes, so the load cancelled is the latest one and not the one
  // from the first render.
  useEffect(() => () => loading.current?.abort(), []);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it and would otherwise load again after each render.
  const getAssembleList = useCallback(() => {
    loading.current?.abort();
    const load = new AbortController();
    loading.current = load;
    void Config.find(AssembleController)
      .loadList(load.signal)
      .then((list) => {
        // There are three outcomes: 'failed', a list, or null, which changes neither the rows nor
        // the state.
        if (list === 'failed') {
          showToast('error', '数据加载失败，请检查你的网络或稍后重试');
          // The updater form is needed because this callback is created once and would see an
          // outdated listState. From 'shown' a failed reload keeps the rows and gives just the
          // toast; from 'loading' it becomes 'failed'.
          setListState((state) => (state === 'shown' ? state : 'failed'));
        } else if (list !== null) {
          setMixes(list);
          setListState('shown');
        }
      });
  }, []);

  // Loaded when the page is first shown; another session's list is never shown to this one, not
  // even for a frame: a new session empties it as it is drawn, then loads its own.
  const token = user.token;
  const [listFor, setListFor] = useState(token);
  // State set during render makes React discard this pass and render again at once. Setting
  // listFor first makes the condition false on the second pass; without it the page would render
  // forever.
  if (listFor !== token) {
    setListFor(token);
    setMixes([]);
    setListState('loading');
  }
  useEffect(() => {
    // A signed-out page has an empty token and sends no request.
    if (token !== '') getAssembleList();
  }, [getAssembleList, token]);

  const retry = () => {
    // Going back to 'loading' takes the failure note away while the retry runs; a second failure
    // then brings it back.
    setListState('loading');
    getAssembleList();
  };
  // Gives the note for a list without rows. While loading it gives null, so neither message
  // flashes up before the answer is known.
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
              <AssembleItem assemble={mix} onChanged={getAssembleList} group={group} />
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

/**
 * The note stands in two places. Directly on the page, flexGrow makes it fill the height; inside
 * the scroll view the content container does not grow, so minHeight 400 is what keeps the text
 * away from the top.
 */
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
