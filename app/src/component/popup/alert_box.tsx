import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export type AlertAction = { label: string; onPress: () => void; testID?: string; bold?: boolean };

/**
 * An iOS-style alert box: an optional bold title, the content, and a row of actions divided by
 * hairlines. Always drawn light, because the texts shown in it carry their own dark colours.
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
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <View style={styles.body}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {children}
      </View>
      <View style={styles.actions}>
        {actions.map((action, i) => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            onPress={action.onPress}
            style={({ pressed }) => [styles.action, i > 0 && styles.actionDivider, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, action.bold && styles.bold]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The plain message line of an alert. */
export function AlertMessage({ children }: { children: React.ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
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
  actionText: { fontSize: 17, color: '#007AFF' },
  bold: { fontWeight: '600' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
});
