/*
 * Draws a horizontal strip of label chips from a state object that the component makes on its
 * first render. A layout effect binds that state to the controller, a later effect starts fetching
 * the labels, and the strip redraws when the observable list changes. Position alone marks the
 * current label, so the chip at index 0 ignores taps while the others pass their text to onSearch.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useObservable } from '#/core/observable';
import { SelectorController, SelectorState } from '#/controller/wall_paper_controller';
import { ACCENT, ON_ACCENT, useTheme } from '#/component/common/theme';

type Props = {
  storeKey: string;
  onSearch: (label: string) => void;
  labels: readonly string[];
  controller: SelectorController;
};

/** The row of recent labels: the current one green; a tap on another searches it. */
export function WallPaperSelector({ storeKey, onSearch, labels, controller }: Props) {
  const theme = useTheme();
  // The initialiser counts only for the first render: a later storeKey, onSearch or labels prop
  // does not reach this state, though the chips call the newest onSearch.
  const [state] = useState(() => new SelectorState(storeKey, onSearch, labels));
  // Handed to the page once drawn, before the page's own effects run (a child's layout effects
  // come first).
  useLayoutEffect(() => controller.bind(state), [controller, state]);
  useEffect(() => {
    void state.fetchLabels();
  }, [state]);
  const list = useObservable(state.labels);

  const radioButton = (index: number) => {
    const label = list[index];
    // With the list ['a', 'b', 'a'] only the first 'a' is selected; the index in the key keeps the
    // two apart.
    const current = index === 0;
    return (
      <Pressable
        key={`${index}-${label}`}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        accessibilityLabel={label === '' ? '空白标签' : label}
        onPress={current ? undefined : () => onSearch(label)}
        style={[
          styles.chip,
          {
            backgroundColor: current ? ACCENT : theme.colors.card,
            borderColor: current ? ACCENT : theme.colors.icon,
          },
        ]}
        testID={`wall_paper_label_${index}`}
      >
        <Text style={[styles.chipText, { color: current ? ON_ACCENT : theme.colors.text }]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="wall_paper_selector"
    >
      {list.map((_, index) => radioButton(index))}
    </ScrollView>
  );
}

/**
 * A radius of 14 is half the chip's height of 28, which rounds its ends fully; flexGrow 0 keeps
 * the row from stretching down the page.
 */
const styles = StyleSheet.create({
  row: { height: 30, flexGrow: 0 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 10 },
  chip: {
    height: 28,
    minWidth: 52,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 14 },
});
