import React from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { type as typeScale, useTheme } from '#/component/common/theme';
import { currentOperator, type Run } from './declare_text';
import { openLink } from './open_link';
import { privacyPolicyBlocks, type PolicyBlock } from './privacy_policy_text';

export type PrivacyPolicyProps = {
  textColor: string;
  bodyStyle: TextStyle;
  headingStyle: TextStyle;
  emphasisStyle: TextStyle;
  linkStyle: TextStyle;
};

/** The one look of the policy: the about page, its popup and the consent popup all draw it so. */
export const privacyPolicyStyle: PrivacyPolicyProps = {
  textColor: '#262220',
  bodyStyle: { color: '#262220', ...typeScale.body },
  headingStyle: { fontSize: 16, fontWeight: '700' },
  emphasisStyle: { fontWeight: '700', textDecorationLine: 'underline' },
  // A blue that reads on white (5.8:1); the lighter one of earlier versions read at 2.3:1.
  linkStyle: { color: '#1565C0' },
};

/** The same look on the dark ground of the dark theme. */
export const privacyPolicyDarkStyle: PrivacyPolicyProps = {
  ...privacyPolicyStyle,
  textColor: '#E6E6E6',
  bodyStyle: { ...privacyPolicyStyle.bodyStyle, color: '#E6E6E6' },
  linkStyle: { color: '#8AB4F8' },
};

/** The policy in the look of the current theme, for every place that shows it. */
export function ThemedPrivacyPolicy() {
  const theme = useTheme();
  return <PrivacyPolicy {...(theme.dark ? privacyPolicyDarkStyle : privacyPolicyStyle)} />;
}

function Runs({ runs, emphasisStyle }: { runs: Run[]; emphasisStyle: TextStyle }) {
  return (
    <>
      {runs.map((run, i) =>
        typeof run === 'string' ? (
          run
        ) : (
          <Text key={i} style={emphasisStyle}>
            {run.em}
          </Text>
        ),
      )}
    </>
  );
}

function Block({ block, style }: { block: PolicyBlock; style: PrivacyPolicyProps }) {
  const body = [style.bodyStyle, { color: style.textColor }];
  switch (block.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" style={[body, style.headingStyle, styles.heading]}>
          {block.text}
        </Text>
      );
    case 'text':
      return (
        <Text style={[body, styles.block]}>
          <Runs runs={block.runs} emphasisStyle={style.emphasisStyle} />
        </Text>
      );
    case 'link':
      // The address follows its label and wraps under it when the line is too short.
      return (
        <View style={[styles.block, styles.linkRow]}>
          <Text style={[body, style.emphasisStyle]}>{block.label}</Text>
          <Text
            accessibilityRole="link"
            numberOfLines={block.maxLines}
            onPress={() => void openLink(block.url)}
            style={[body, style.emphasisStyle, style.linkStyle]}
            testID="privacy_policy_link"
          >
            {block.url}
          </Text>
        </View>
      );
  }
}

/** The privacy policy as a scrolling list of blocks. */
export function PrivacyPolicy(props: Partial<PrivacyPolicyProps>) {
  const style = { ...privacyPolicyStyle, ...props };
  const blocks = privacyPolicyBlocks(currentOperator());
  return (
    <ScrollView
      bounces={false}
      // A keyboard scrolls a long text only once the text itself can take the focus.
      focusable
      accessibilityLabel="隐私政策"
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      overScrollMode="never"
      testID="privacy_policy"
    >
      {blocks.map((block, i) => (
        <Block block={block} key={i} style={style} />
      ))}
    </ScrollView>
  );
}

PrivacyPolicy.openLink = openLink;

const styles = StyleSheet.create({
  // Held to a readable measure on a tablet; a phone's width is well below it.
  content: { paddingHorizontal: 20, paddingVertical: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { marginTop: 8, marginBottom: 6 },
  block: { marginBottom: 6 },
  linkRow: { flexDirection: 'row', flexWrap: 'wrap' },
});
