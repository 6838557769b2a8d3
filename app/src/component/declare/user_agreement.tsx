import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { type as typeScale, useTheme } from '#/component/common/theme';
import { currentOperator } from './declare_text';
import { sectionTitle, userAgreementSections } from './user_agreement_text';

/** The user agreement: numbered sections, each a heading line followed by its clauses. */
export function UserAgreement() {
  const ink = { color: useTheme().dark ? '#E6E6E6' : '#262220' };
  const operator = currentOperator();
  const sections = userAgreementSections(operator);
  return (
    <ScrollView
      bounces={false}
      // A keyboard scrolls a long text only once the text itself can take the focus.
      focusable
      accessibilityLabel="用户协议"
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      overScrollMode="never"
      testID="user_agreement"
    >
      {sections.map((section, i) => (
        <Text key={section.heading} style={[styles.block, ink]}>
          <Text accessibilityRole="header" style={styles.heading}>
            {sectionTitle(i, section.heading)}
          </Text>
          {section.clauses.map((clause) => '\n' + clause).join('')}
        </Text>
      ))}
      <Text style={[styles.block, ink]}>{`开发者：${operator.name}`}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Held to a readable measure on a tablet; a phone's width is well below it.
  content: { paddingHorizontal: 20, paddingVertical: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  // The same running-text size as the privacy policy and the deletion notice.
  block: { ...typeScale.body, marginBottom: 10 },
  heading: { fontWeight: '700' },
});
