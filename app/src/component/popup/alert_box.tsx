import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '#/component/common/theme';

export type AlertAction = {
  label: string;
  onPress: () => void;
  testID?: string;
  bold?: boolean;
  /** Drawn in the destructive red: the action cannot be undone. */
  destructive?: boolean;
};

/**
 * An iOS-style alert box: an optional bold title, the content, and a row of actions divided by
 * hairlines, light or dark with the system.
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
  const dark = useTheme().dark;
  return (
    <View style={[styles.box, dark && styles.boxDark]} testID={testID} accessibilityRole="alert">
      <View style={styles.body}>
        {title ? <Text style={[styles.title, dark && styles.inkDark]}>{title}</Text> : null}
        {children}
      </View>
      <View style={[styles.actions, dark && styles.hairlineDark]}>
        {actions.map((action, i) => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            onPress={action.onPress}
            style={({ pressed }) => [
              styles.action,
              i > 0 && styles.actionDivider,
              i > 0 && dark && styles.hairlineDark,
              pressed && (dark ? styles.pressedDark : styles.pressed),
            ]}
          >
            <Text
              style={[
                styles.actionText,
                dark && styles.actionTextDark,
                action.destructive && (dark ? styles.destructiveDark : styles.destructive),
                action.bold && styles.bold,
              ]}
            >
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The plain message line of an alert. */
export function AlertMessage({ children }: { children: React.ReactNode }) {
  const dark = useTheme().dark;
  return <Text style={[styles.message, dark && styles.inkDark]}>{children}</Text>;
}

const hairline = 'rgba(60,60,67,0.29)';

const styles = StyleSheet.create({
  box: {
    minWidth: 270,
    maxWidth: '92%',
    alignSelf: 'center',
    borderRadius: 14,
    backgroundColor: 'rgba(248,248,248,0.97)',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#000', textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 19, color: '#000', textAlign: 'center' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: hairline },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: hairline },
  // The system alert's blue, a shade deeper so it reads at 4.5:1 on the light box.
  actionText: { fontSize: 17, color: '#0062CC' },
  bold: { fontWeight: '600' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  boxDark: { backgroundColor: '#3A3C3C' },
  inkDark: { color: '#FFFFFF' },
  hairlineDark: { borderTopColor: 'rgba(255,255,255,0.2)', borderLeftColor: 'rgba(255,255,255,0.2)' },
  actionTextDark: { color: '#8AB4F8' },
  pressedDark: { backgroundColor: 'rgba(255,255,255,0.08)' },
  destructive: { color: '#C62828' },
  destructiveDark: { color: '#FF8A80' },
});
