/*
 * Shows a bottom sheet with the rename and delete choices for one saved mix. The exported function
 * opens a popup and hands the popup's own close function to the sheet, which draws the name, one
 * row per action and a cancel row. Picking an action closes the popup and then calls the caller's
 * callback; cancel only closes. Nothing here changes a mix itself: that is left to the callbacks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useTheme } from '#/component/common/theme';
import { showPopup } from '#/component/popup/popup_host';

/**
 * The label doubles as the React key, so two actions of one sheet must not share it. Leaving out
 * destructive means the normal text colour.
 */
type Action = { label: string; Icon: typeof Pencil; run: () => void; testID: string; destructive?: boolean };

/** What a saved mix's "更多" offers, under the mix's name; the row itself stays where it is. */
function ActionsSheet({
  name,
  actions,
  close,
  testID,
}: {
  name: string;
  actions: Action[];
  close: () => void;
  testID: string;
}) {
  const theme = useTheme();
  // The bottom inset keeps the cancel row clear of the system's home indicator: an inset of 34
  // gives 34 of padding, while 0 still gives 8.
  const insets = useSafeAreaInsets();
  // The hook renders again when the window changes size. A 390-wide phone gets a full-width sheet,
  // an 800-wide tablet one of 480, centred by the wrapper.
  const { width } = useWindowDimensions();
  const ink = (destructive?: boolean) => (destructive ? theme.colors.dangerText : theme.colors.text);
  return (
    <View
      testID={testID}
      style={[
        styles.sheet,
        {
          backgroundColor: theme.colors.sheet,
          width: Math.min(width, 480),
          paddingBottom: Math.max(insets.bottom, 8),
        },
      ]}
    >
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: theme.colors.text }]}
        testID={`${testID}_title`}
      >
        {name}
      </Text>
      <View style={[styles.rule, { backgroundColor: theme.colors.divider }]} />
      {actions.map(({ label, Icon, run, testID: id, destructive }) => (
        <Pressable
          key={label}
          testID={id}
          accessibilityRole="button"
          onPress={() => {
            // The sheet goes first, so what the action opens (a dialog) is on top and gets the focus.
            close();
            run();
          }}
          style={({ pressed }) => [styles.action, pressed && { backgroundColor: theme.colors.divider }]}
        >
          <Icon size={20} color={ink(destructive)} />
          <Text style={[styles.actionText, { color: ink(destructive) }]}>{label}</Text>
        </Pressable>
      ))}
      <View style={[styles.rule, { backgroundColor: theme.colors.divider }]} />
      <Pressable
        testID={`${testID}_cancel`}
        accessibilityRole="button"
        onPress={close}
        style={({ pressed }) => [
          styles.action,
          styles.cancel,
          pressed && { backgroundColor: theme.colors.divider },
        ]}
      >
        <Text style={[styles.actionText, { color: theme.colors.subText }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/** Opens the sheet of a saved mix's actions, titled with its name: "重命名" and "删除". */
export function showAssembleActions(
  name: string,
  onRename: () => void,
  onDelete: () => void,
  testID: string,
): () => void {
  // The wrapper fills the popup's area but lets touches on its empty part through (box-none), so
  // only the sheet itself catches them. The sheet's testID is fixed, while the actions take the
  // row's prefix: "assemble_item_3" gives "assemble_item_3_edit".
  return showPopup(
    (close) => (
      <View style={styles.bottom} pointerEvents="box-none">
        <ActionsSheet
          name={name}
          close={close}
          testID="assemble_actions"
          actions={[
            { label: '重命名', Icon: Pencil, run: onRename, testID: `${testID}_edit` },
            { label: '删除', Icon: Trash2, run: onDelete, testID: `${testID}_delete`, destructive: true },
          ]}
        />
      </View>
    ),
    // The whole height is its area, so on a phone held sideways the sheet is not cut at the bottom.
    { draggable: true, fullHeight: true },
  );
}

/**
 * flex-end pins the sheet to the bottom edge, and the hidden overflow clips a pressed row's
 * background to the rounded corners. Rows have a minimum height and not a fixed one, so they can
 * grow with enlarged text.
 */
const styles = StyleSheet.create({
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  rule: { height: StyleSheet.hairlineWidth * 2 },
  action: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24 },
  cancel: { justifyContent: 'center' },
  actionText: { fontSize: 17 },
});
