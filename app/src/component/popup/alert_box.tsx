import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogLook, useTheme } from '#/component/common/theme';

export type AlertAction = {
  label: string;
  onPress: () => void;
  testID?: string;
  bold?: boolean;
  /** Drawn in the destructive red: the action cannot be undone. */
  destructive?: boolean;
};

/**
 * The app's one dialog: an optional title, the content, and a row of actions divided by hairlines,
 * on the theme's surface, light or dark with the system.
 */
export function AlertBox({
  title,
  children,
  actions,
  testID,
}: {
  title?: string;
  children?: React.ReactNode;
  actions: AlertAction[];
  testID?: string;
}) {
  const look = dialogLook(useTheme());
  const hairline = { borderColor: look.divider };
  return (
    <View style={[styles.box, look.box]} testID={testID} accessibilityRole="alert">
      <View style={styles.body}>
        {title ? (
          <Text accessibilityRole="header" style={look.title}>
            {title}
          </Text>
        ) : null}
        {children}
      </View>
      <View style={[styles.actions, hairline]}>
        {actions.map((action, i) => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            onPress={action.onPress}
            style={({ pressed }) => [
              styles.action,
              i > 0 && [styles.actionDivider, hairline],
              pressed && { backgroundColor: look.pressed },
            ]}
          >
            <Text style={[look.action(action.destructive), action.bold && styles.bold]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The plain message line of an alert. */
export function AlertMessage({ children }: { children: React.ReactNode }) {
  return <Text style={dialogLook(useTheme()).message}>{children}</Text>;
}

const styles = StyleSheet.create({
  box: { minWidth: 270, maxWidth: '92%', alignSelf: 'center', overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16, alignItems: 'center' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionDivider: { borderLeftWidth: StyleSheet.hairlineWidth },
  bold: { fontWeight: '600' },
});
