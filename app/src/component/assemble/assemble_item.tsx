import React, { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import EllipsisVertical from 'lucide-react-native/icons/ellipsis-vertical';
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { NoiseBox } from '#/controller/noise_box';
import { AssembleController } from '#/controller/assemble_controller';
import { Assemble } from '#/core/entity/assemble';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';
import { hiddenFromAssistive } from '#/component/common/hidden';
import { switchQuestion } from '#/component/home_page/shared_link';
import { DANGER_FILL, touchTarget, useTheme } from '#/component/common/theme';
import { ConfirmDialog } from '#/component/popup/confirm_dialog';
import { SingleFieldDialog } from '#/component/popup/single_field_dialog';
import { showAssembleActions } from './assemble_actions';
import { OverlapImg } from './overlap_img';

/** A blue fill that white text reads on (4.6:1). */
const EDIT_BLUE = '#1976D2';

/**
 * The open rows of one list: opening a row closes the others, and scrolling the list closes all,
 * as in the mail and chat apps people know this gesture from.
 */
export class SwipeGroup {
  private readonly rows = new Map<string, SwipeableMethods>();
  private readonly open = new Set<string>();

  register(key: string, methods: SwipeableMethods | null): void {
    if (methods) this.rows.set(key, methods);
    else {
      this.rows.delete(key);
      this.open.delete(key);
    }
  }

  opened(key: string): void {
    for (const other of [...this.open]) if (other !== key) this.rows.get(other)?.close();
    this.open.add(key);
  }

  closed(key: string): void {
    this.open.delete(key);
  }

  closeAll(): void {
    for (const key of [...this.open]) this.rows.get(key)?.close();
  }
}

/** A tap on a saved mix; an unsaved mix with sounds would be lost, so the user is asked first. */
export function switchToAssemble(assemble: Assemble): void {
  const controller = Config.find(AssembleController);
  if (controller.switchTo(assemble) !== 'ask') return;
  ConfirmDialog.show(switchQuestion, (yes) => {
    if (yes) controller.switchConfirmed(assemble);
  });
}

/** Asks, then deletes the mix on the server; `onChanged` reloads the list after a 200. */
export function deleteAssemble(assemble: Assemble, onChanged: () => void): void {
  ConfirmDialog.show(
    `确定要删除组合‘${assemble.name ?? ''}’吗？`,
    (yes) => {
      if (!yes) return;
      void Config.find(AssembleController)
        .deleteMix(assemble)
        .then((deleted) => {
          if (!deleted) return;
          showToast('success', '删除成功');
          onChanged();
        });
    },
    undefined,
    undefined,
    // A deleted mix cannot be brought back: the confirm is in the destructive red.
    true,
  );
}

/** Asks for a new name (sent as typed, also when unchanged); `onChanged` reloads after a 200. */
export function updateAssembleName(assemble: Assemble, onChanged: () => void): void {
  SingleFieldDialog.show(
    (name) => {
      void Config.find(AssembleController)
        .renameMix(assemble, name)
        .then((renamed) => {
          if (!renamed) return;
          showToast('success', '修改成功');
          onChanged();
        });
    },
    () => showToast('error', '组合名称不能为空'),
    '新的组合名称',
    assemble.name ?? '',
  );
}

/** The pale mint band behind the current mix, a little greener towards the right. */
function CurrentBand({ dark }: { dark: boolean }) {
  const id = 'band' + useId().replace(/[^a-zA-Z0-9]/g, '');
  // On the dark ground a faint band, so the mint name over it still reads.
  const opacity = dark ? 0.16 : 0.5;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="1" y1="0" x2="0" y2="0">
          <Stop offset="0" stopColor="#B3EBC8" stopOpacity={opacity} />
          <Stop offset="1" stopColor="#B1ECF0" stopOpacity={opacity} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

type ActionsProps = {
  /** Covered by the closed row: out of the accessibility tree and the Tab order. */
  covered: boolean;
  width: number;
  translation: SharedValue<number>;
  methods: SwipeableMethods;
  onEdit: () => void;
  onDelete: () => void;
  testID: string;
};

/** "编辑" and "删除" behind the row's right half; they widen with the row's movement. */
function SwipeActions({ covered, width, translation, methods, onEdit, onDelete, testID }: ActionsProps) {
  const stretch = useAnimatedStyle(() => ({
    width: Math.min(width, Math.max(0, -translation.value)),
  }));
  const action = (label: string, color: string, Icon: typeof Pencil, run: () => void, id: string) => (
    <Pressable
      testID={`${testID}_${id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        methods.close();
        run();
      }}
      style={[styles.action, { backgroundColor: color }]}
    >
      <Icon size={22} color="#FFFFFF" />
      <Text style={styles.actionText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={[styles.actions, { width }]} {...hiddenFromAssistive(covered)}>
      <Animated.View style={[styles.actionsInner, stretch]}>
        {action('编辑', EDIT_BLUE, Pencil, onEdit, 'swipe_edit')}
        {action('删除', DANGER_FILL, Trash2, onDelete, 'swipe_delete')}
      </Animated.View>
    </View>
  );
}

/** One saved mix: its name and sound icons, highlighted while it is the current mix. */
export function AssembleItem({
  assemble,
  onChanged,
  group,
}: {
  assemble: Assemble;
  onChanged: () => void;
  group: SwipeGroup;
}) {
  const theme = useTheme();
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  useObservable(noiseBox.assemble);
  const current = noiseBox.sameAssemble(assemble.id);
  const key = String(assemble.id);
  const testID = `assemble_item_${key}`;
  const swipeable = useRef<SwipeableMethods>(null);
  const [width, setWidth] = useState(0);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    group.register(key, swipeable.current);
    return () => group.register(key, null);
  }, [group, key]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const name = assemble.name ?? '';
  const plainText = theme.dark ? '#FFFFFF' : '#000000';

  return (
    <View onLayout={onLayout} testID={testID}>
      <Swipeable
        ref={swipeable}
        friction={1}
        overshootRight={false}
        rightThreshold={width / 4}
        onSwipeableWillOpen={() => {
          setOpen(true);
          group.opened(key);
        }}
        onSwipeableClose={() => {
          setOpen(false);
          group.closed(key);
        }}
        renderRightActions={(_progress, translation, methods) => (
          <SwipeActions
            covered={!open}
            width={width / 2}
            translation={translation}
            methods={methods}
            onEdit={() => updateAssembleName(assemble, onChanged)}
            onDelete={() => deleteAssemble(assemble, onChanged)}
            testID={testID}
          />
        )}
      >
        <View style={[styles.row, { backgroundColor: current ? theme.colors.base : theme.colors.card }]}>
          {current ? <CurrentBand dark={theme.dark} /> : null}
          {/* The row and its "更多" are side by side, so neither button holds the other. */}
          <Pressable
            testID={`${testID}_row`}
            accessibilityRole="button"
            accessibilityLabel={name}
            aria-current={current ? 'true' : undefined}
            accessibilityActions={[
              { name: 'edit', label: '编辑' },
              { name: 'delete', label: '删除' },
            ]}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === 'edit') updateAssembleName(assemble, onChanged);
              if (event.nativeEvent.actionName === 'delete') deleteAssemble(assemble, onChanged);
            }}
            onPress={() => switchToAssemble(assemble)}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.texts} pointerEvents="none" aria-hidden>
            <Text
              style={[styles.name, { color: current ? theme.colors.accentText : plainText }]}
              numberOfLines={1}
              testID={`${testID}_name`}
            >
              {name}
            </Text>
            <OverlapImg
              urls={(assemble.noises ?? []).map((noise) => noise.iconUrl)}
              testID={`${testID}_icons`}
            />
          </View>
          {/* The row's actions without the swipe: a sheet under the mix's name, the row stays put. */}
          <Pressable
            testID={`${testID}_more`}
            accessibilityRole="button"
            accessibilityLabel={`更多：${name}`}
            aria-haspopup="dialog"
            onPress={() => {
              swipeable.current?.close();
              showAssembleActions(
                name,
                () => updateAssembleName(assemble, onChanged),
                () => deleteAssemble(assemble, onChanged),
                testID,
              );
            }}
            style={touchTarget}
          >
            <EllipsisVertical size={22} color={theme.colors.icon} />
          </Pressable>
        </View>
      </Swipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 12,
  },
  texts: { flex: 1 },
  name: { fontSize: 20, marginBottom: 6 },
  // In the flow of the swipeable's action strip: its width is how far the row opens.
  actions: { alignItems: 'flex-end' },
  actionsInner: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionText: { color: '#FFFFFF', fontSize: 14 },
});
