import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { LocalPreferences } from '#/core/local_preferences';
import { Observable, useObservable } from '#/core/observable';
import { ACCENT, ON_ACCENT, useTheme } from '#/component/common/theme';

/** The labels a person starts with, the current one first. */
export const DEFAULT_LABELS: readonly string[] = ['山谷', '自然', '海洋', '天空', '城市'];

/** The selector's labels (most recent first) and their stored copy under prefix + "-labels". */
export class SelectorState {
  readonly labels: Observable<string[]>;
  /** A label was used before the stored list came back: the person's choice stands. */
  private touched = false;

  constructor(
    readonly storeKey: string,
    private readonly onSearch: (label: string) => void,
    labels: readonly string[],
  ) {
    this.labels = new Observable<string[]>([...labels]);
  }

  labelsKey(): string {
    return `${this.storeKey}-labels`;
  }

  /** The current label: the first of the list. */
  get current(): string {
    return this.labels.value[0] ?? '';
  }

  /** Puts back the stored labels, then searches the first one, so the page opens on it. */
  async fetchLabels(): Promise<void> {
    let stored = '';
    try {
      stored = await LocalPreferences.getString(this.labelsKey());
    } catch (failure) {
      console.log(`wallpaper labels unreadable: ${String(failure)}`);
    }
    if (this.touched) return;
    if (stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (Array.isArray(parsed) && parsed.length > 0) this.labels.set(parsed.map((l) => String(l)));
      } catch {
        console.log(`wallpaper labels are not a JSON list; the default labels stay`);
      }
    }
    this.onSearch(this.current);
  }

  /** Moves `label` to the front; a new one pushes out the last, so the list keeps its length. */
  appendLabel(label: string): void {
    this.touched = true;
    const list = this.labels.value;
    const next = list.includes(label)
      ? [label, ...list.filter((l) => l !== label)]
      : [label, ...list.slice(0, -1)];
    this.labels.set(next);
    this.cacheLabels();
  }

  cacheLabels(): void {
    void LocalPreferences.putString(this.labelsKey(), JSON.stringify(this.labels.value)).catch(
      (failure: unknown) => console.log(`wallpaper labels not stored: ${String(failure)}`),
    );
  }
}

/** The page's handle on the selector's labels. */
export class SelectorController {
  state: SelectorState | null = null;

  /** The selector now drawn: its labels are the ones the page reads. */
  bind(state: SelectorState): void {
    this.state = state;
  }

  get labels(): readonly string[] {
    return this.state?.labels.value ?? [];
  }

  get current(): string {
    return this.state?.current ?? '';
  }
}

type Props = {
  storeKey: string;
  onSearch: (label: string) => void;
  labels: readonly string[];
  controller: SelectorController;
};

/** The row of recent labels: the current one green; a tap on another searches it. */
export function WallPaperSelector({ storeKey, onSearch, labels, controller }: Props) {
  const theme = useTheme();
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
