import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import X from 'lucide-react-native/icons/x';
import { NoiseBox } from '#/controller/noise_box';
import { SharedLinkController, type SharedGreeting } from '#/controller/shared_link_controller';
import { useObservable } from '#/core/observable';
import { PrivacyConsent } from '#/core/privacy_consent';
import { Config } from '#/core/tool/config';
import { ACCENT, ON_ACCENT, touchTarget } from '#/component/common/theme';
import { mixPanel } from '#/component/popup/sheets';

/** "收到组合「雨夜」· 3 个声音"; a mix without a usable name is just "收到组合 · 3 个声音". */
export function greetingTitle({ name, sounds }: SharedGreeting): string {
  return `收到组合${name ? `「${name}」` : ' '}· ${sounds} 个声音`;
}

/** Below the header's controls: the header's fade is light there, and the card brings its own ground. */
const BELOW_HEADER = 84;
/**
 * On a wide, short screen (a phone on its side) there is no room below the header: the card sits
 * in the header's row, between the avatar and the icons, which it is narrower than the gap between.
 */
const inHeaderRow = (width: number, height: number) => height < 600 && width >= 700;

/**
 * Greets a mix that came as a shared link, once the privacy policy is accepted (never over its
 * popup): what it is, "试听" to hear it and "保存到我的组合" to keep it. It goes when the person
 * closes it or makes the mix another one. A dark card with white words, legible over any photo.
 */
export function SharedLinkCard() {
  const [links] = useState(() => Config.find(SharedLinkController));
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  const greeting = useObservable(links.greeting);
  const [consent] = useState(() => Config.find(PrivacyConsent));
  const consented = useObservable(consent.given);
  const playing = useObservable(noiseBox.playing);
  const insets = useSafeAreaInsets();
  const { width, height } = useSafeAreaFrame();
  if (greeting === null || !consented) return null;
  const top = Math.max(insets.top, 16) + (inHeaderRow(width, height) ? 0 : BELOW_HEADER);
  const save = () =>
    mixPanel.use(({ showSaveAssembleToast }) => showSaveAssembleToast(noiseBox, () => undefined));
  return (
    <View style={[styles.place, { top }]} pointerEvents="box-none">
      <View style={styles.card} testID="shared_link_card" accessibilityRole="summary">
        <View style={styles.top}>
          <Text style={styles.title} numberOfLines={2} testID="shared_link_title">
            {greetingTitle(greeting)}
          </Text>
          <Pressable
            testID="shared_link_close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={() => links.dismissGreeting()}
            style={styles.close}
          >
            <X size={18} color="rgba(255,255,255,0.8)" />
          </Pressable>
        </View>
        {greeting.notes.length > 0 ? <Text style={styles.notes}>{greeting.notes.join('；')}</Text> : null}
        <View style={styles.actions}>
          {playing ? null : (
            <Pressable
              testID="shared_link_audition"
              accessibilityRole="button"
              onPress={() => links.audition()}
              style={[styles.button, styles.primary]}
            >
              <Text style={[styles.buttonText, { color: ON_ACCENT }]}>试听</Text>
            </Pressable>
          )}
          <Pressable
            testID="shared_link_save"
            accessibilityRole="button"
            onPress={save}
            style={[styles.button, styles.secondary]}
          >
            <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>保存到我的组合</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 20, right: 20, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 16,
    paddingLeft: 16,
    paddingRight: 6,
    paddingTop: 6,
    paddingBottom: 14,
    backgroundColor: 'rgba(24,26,27,0.86)',
    gap: 8,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: '600', paddingTop: 8 },
  close: touchTarget,
  notes: { color: 'rgba(255,255,255,0.75)', fontSize: 13, paddingRight: 10 },
  actions: { flexDirection: 'row', gap: 10, paddingRight: 10 },
  button: { minHeight: 44, paddingHorizontal: 18, borderRadius: 22, justifyContent: 'center' },
  primary: { backgroundColor: ACCENT },
  secondary: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.7)' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
