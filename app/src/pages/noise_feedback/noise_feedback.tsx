import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackBar } from '#/component/common/back_bar';
import { useCloseThisPage } from '#/component/common/close_this_page';
import { ACCENT, useTheme } from '#/component/common/theme';
import { FeedbackController, type FeedbackDraft } from '#/controller/feedback_controller';
import { clipChars } from '#/core/text_length';
import { Config } from '#/core/tool/config';
import { hideLoading, showLoading, showToast } from '#/platform/toast';

/**
 * Both limits are applied by clipChars as text changes, so the excess of a long paste is cut off
 * and the rest stays.
 */
export const CONTENT_MAX = 200;
export const CONTACT_MAX = 50;

/**
 * Checks and sends the feedback, exactly as typed, under the busy indicator. `onSent` runs once
 * the success message is up; a failure leaves the texts where they are.
 */
export function sendFeedback(draft: FeedbackDraft, onSent: () => void): Promise<unknown> {
  const controller = Config.find(FeedbackController);
  if (controller.blank(draft)) {
    showToast('error', '反馈内容不能为空');
    return Promise.resolve();
  }
  showLoading();
  return controller.send(draft).then((outcome) => {
    hideLoading();
    if (outcome === 'failed') showToast('error', '反馈失败，请稍后重试');
    if (outcome === 'sent') {
      showToast('success', '反馈成功，感谢您的意见');
      onSent();
    }
  });
}

function FieldLabel({ text, required }: { text: string; required: boolean }) {
  const theme = useTheme();
  return (
    <Text style={[styles.label, { color: theme.colors.text }]}>
      {text}
      {required ? <Text style={{ color: theme.colors.dangerText }}>*</Text> : null}
    </Text>
  );
}

/** A field heading; a required field's ends with a red star. */
export function label(text: string, required = false) {
  // Returns an element instead of calling useTheme here, so the hook belongs to FieldLabel and
  // this stays a plain function that can be called anywhere in JSX.
  return <FieldLabel text={text} required={required} />;
}

/**
 * The field is controlled: value must follow what onChange reports, or typed text will not stay.
 * testID also names the clear button, as in feedback_content_clear.
 */
type FieldProps = {
  value: string;
  onChange: (text: string) => void;
  max: number;
  lines: number;
  placeholder: string;
  autoFocus: boolean;
  testID: string;
  accessibilityLabel: string;
};

/** A bordered multi-line field that refuses input beyond `max` characters, with a clear button while editing. */
function FeedbackField({
  value,
  onChange,
  max,
  lines,
  placeholder,
  autoFocus,
  testID,
  accessibilityLabel,
}: FieldProps) {
  const theme = useTheme();
  // True from focus to blur. The clear button needs this as well as a non-empty value.
  const [editing, setEditing] = useState(false);
  const input = useRef<TextInputInstance>(null);
  // Must equal the lineHeight in styles.input. Minimum and maximum height are the same product, so
  // five lines give a fixed 110 and three give 66; longer text scrolls inside the field.
  const lineHeight = 22;
  return (
    <View style={[styles.field, { backgroundColor: theme.dark ? theme.colors.card : '#FFFFFF' }]}>
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.input,
          { color: theme.colors.text, minHeight: lineHeight * lines, maxHeight: lineHeight * lines },
        ]}
        value={value}
        onChangeText={(text) => onChange(clipChars(text, max))}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.subText}
        multiline
        numberOfLines={lines}
        textAlignVertical="top"
        autoFocus={autoFocus}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
      />
      {editing && value !== '' ? (
        <Pressable
          testID={`${testID}_clear`}
          accessibilityRole="button"
          accessibilityLabel="清除"
          // On the press's start: in a browser the field loses focus (and this button) before a
          // click completes. The field takes the focus back afterwards, so typing goes on.
          onPressIn={() => {
            onChange('');
            // Deferred until the current press event has been handled, since focusing at once
            // could be undone by that same press. The optional call covers a field unmounted
            // before the timer fires.
            setTimeout(() => input.current?.focus(), 0);
          }}
          style={styles.clearTarget}
        >
          <View style={styles.clear}>
            <Text style={styles.clearText}>×</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Feedback: the problem (required) and a way to reach the user (optional), sent to our server. */
export function NoiseFeedback() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The drawer's draft as it was when the page opened: what is typed goes on into it.
  const [opened] = useState(() => Config.find(FeedbackController).draft);
  const draft = useRef(opened);
  const [contentText, setContentText] = useState(opened.contentText);
  const [contactText, setContactText] = useState(opened.contactText);
  const sending = useRef(false);
  // Left already (back arrow during the request): nothing more to close.
  const close = useCloseThisPage();

  const submit = () => {
    if (sending.current) return;
    sending.current = true;
    void sendFeedback(draft.current, close).finally(() => {
      sending.current = false;
    });
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.dark ? theme.colors.base : '#FAFAFA' }]}
      testID="noise_feedback"
    >
      <BackBar title="反馈" />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.page}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          overScrollMode="never"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        >
          {label('1、描述您的问题或意见', true)}
          <FeedbackField
            testID="feedback_content"
            accessibilityLabel="问题或意见"
            value={contentText}
            onChange={(text) => {
              draft.current.contentText = text;
              setContentText(text);
            }}
            max={CONTENT_MAX}
            lines={5}
            placeholder="请详细描述您的问题或意见，以便尽快为您解决（必填）"
            autoFocus
          />
          {label('2、联系方式')}
          <FeedbackField
            testID="feedback_contact"
            accessibilityLabel="联系方式"
            value={contactText}
            onChange={(text) => {
              draft.current.contactText = text;
              setContactText(text);
            }}
            max={CONTACT_MAX}
            lines={3}
            placeholder="请留下您的联系方式以便与您取得联系（微信号/QQ号/邮箱）"
            autoFocus={false}
          />
          <Pressable
            testID="feedback_submit"
            accessibilityRole="button"
            onPress={submit}
            style={styles.submit}
          >
            <Text style={styles.submitText}>提交</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The 44-high clearTarget has margins of -8 above and below, so it takes 28 in the row and never
 * makes the field taller than its text, which is at least 66 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 20 },
  label: { fontSize: 18, marginBottom: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.25)',
    borderRadius: 6,
    paddingLeft: 10,
    paddingVertical: 8,
    marginBottom: 24,
  },
  input: { flex: 1, fontSize: 16, lineHeight: 22, paddingVertical: 0, outlineStyle: 'none' } as object,
  clearTarget: { width: 44, height: 44, marginVertical: -8, alignItems: 'center', justifyContent: 'center' },
  clear: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#FFF', fontSize: 13, lineHeight: 15 },
  submit: {
    height: 50,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark ink: white on the light mint would hardly read.
  submitText: { fontSize: 20, color: '#1F3327' },
});
