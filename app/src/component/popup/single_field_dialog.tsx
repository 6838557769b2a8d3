/*
 * Asks for one short line of text in a popup and hands it to the caller. `show` opens the popup
 * and passes its `close` down to the widget, which keeps the text in its own state, so a caller
 * sees nothing of it before `onConfirm`. The "确定" button and the keyboard's done key run the same
 * `confirm`, while "取消" just closes. Each edit is clipped to the limit before it is stored, so
 * what is typed, counted and confirmed is the same string.
 */
import { MIX_NAME_MAX_CHARS } from '@tinglai/shared';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { charLength, clipChars } from '#/core/text_length';
import { type as typeScale, useTheme } from '#/component/common/theme';
import { AlertBox } from './alert_box';
import { showPopup } from './popup_host';

/**
 * One limit serves the clipping, the visible count and the label read aloud, so the three cannot
 * disagree.
 */
export const SINGLE_FIELD_MAX = MIX_NAME_MAX_CHARS;

export type SingleFieldWidgetProps = {
  onConfirm: (text: string) => void;
  /**
   * Left out, an empty text is passed to `onConfirm` like any other and the dialog closes.
   */
  onEmpty?: () => void;
  placeholder: string;
  /**
   * Only seeds the field: a new value on a later render does not replace what has been typed.
   */
  defaultValue?: string;
  close: () => void;
};

/** One line of at most 10 characters, its count under it, with "取消" and "确定". */
export function SingleFieldWidget({
  onConfirm,
  onEmpty,
  placeholder,
  defaultValue,
  close,
}: SingleFieldWidgetProps) {
  const initial = defaultValue ?? '';
  const [text, setText] = useState(initial);
  // Decides who places the caret: the dialog before the field has focus, the platform while it has
  // it.
  const [focused, setFocused] = useState(false);
  const theme = useTheme();

  const confirm = () => {
    // Only the empty string counts as empty, as the text is not trimmed. With `onEmpty` given, the
    // early return skips `close`, so the person can type a name and try again.
    if (text === '' && onEmpty) {
      onEmpty();
      return;
    }
    // The callback runs before the dialog closes, so if it throws, the dialog stays open with the
    // text still in it.
    onConfirm(text);
    close();
  };

  // Until it has focus, the field's selection is pinned behind the default text: "雨夜" gives start
  // 2 and end 2, so typing adds to the name. `initial.length` is right here although the limit
  // counts characters, because selections are measured in UTF-16 units. Once focused, `selection`
  // must be undefined, or the caret would jump back on each render.
  return (
    <AlertBox
      testID="single_field_dialog"
      actions={[
        { label: '取消', onPress: close, testID: 'single_field_cancel' },
        { label: '确定', onPress: confirm, testID: 'single_field_confirm' },
      ]}
    >
      <View style={[styles.field, { backgroundColor: theme.colors.base, borderColor: theme.colors.icon }]}>
        <TextInput
          testID="single_field_input"
          accessibilityLabel={placeholder}
          style={[styles.input, { color: theme.colors.text }]}
          value={text}
          // No maxLength: the platforms count it in UTF-16 units and would split an emoji.
          onChangeText={(value) => setText(clipChars(value, SINGLE_FIELD_MAX))}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.subText}
          autoFocus
          autoCorrect
          keyboardType="default"
          selection={focused ? undefined : { start: initial.length, end: initial.length }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={confirm}
          returnKeyType="done"
        />
        {text !== '' ? (
          <Pressable
            testID="single_field_clear"
            accessibilityRole="button"
            accessibilityLabel="清除"
            onPress={() => setText('')}
            style={styles.clearTarget}
          >
            <View style={[styles.clear, { backgroundColor: theme.colors.icon }]}>
              <Text style={[styles.clearText, { color: theme.colors.base }]}>×</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
      {/* The count tells why the eleventh character does not appear; a reader hears it on change. */}
      <Text
        testID="single_field_count"
        accessibilityLiveRegion="polite"
        accessibilityLabel={`已输入${charLength(text)}个字，最多${SINGLE_FIELD_MAX}个`}
        style={[styles.count, { color: theme.colors.subText }]}
      >
        {`${charLength(text)}/${SINGLE_FIELD_MAX}`}
      </Text>
    </AlertBox>
  );
}

export class SingleFieldDialog {
  /**
   * Opens the one-line input. "确定" with an empty field calls `onEmpty` when given and keeps the
   * dialog open; otherwise it hands the text to `onConfirm` and closes.
   */
  static show(
    onConfirm: (text: string) => void,
    onEmpty: (() => void) | undefined,
    placeholder: string,
    defaultValue?: string,
  ): () => void {
    // `box-none` lets taps beside the box pass through to what lies under this full-size view. The
    // padding behaviour is for iOS, where the keyboard covers the window, and lifts the centred
    // box above it.
    return showPopup(
      (close) => (
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.centre}
          pointerEvents="box-none"
        >
          <SingleFieldWidget
            onConfirm={onConfirm}
            onEmpty={onEmpty}
            placeholder={placeholder}
            defaultValue={defaultValue}
            close={close}
          />
        </KeyboardAvoidingView>
      ),
      { fullHeight: true, draggable: true },
    );
  }
}

/**
 * The clear target's margins follow from its sizes. 44 high with -5 above and below takes up 34,
 * the field's height. The 18 wide disc centred in 44 leaves 13 on each side, so a right margin of
 * -13 puts the disc's edge at the field's padding. The count is as wide as the field, 238, to end
 * flush with it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  field: {
    width: 238,
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 8,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 0, outlineStyle: 'none' } as object,
  // The field is 34 high: the 44 target reaches past it without moving the field's text.
  clearTarget: {
    width: 44,
    height: 44,
    marginVertical: -5,
    marginRight: -13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: {
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 13, lineHeight: 15 },
  count: { ...typeScale.caption, width: 238, marginTop: 4, textAlign: 'right' },
});
