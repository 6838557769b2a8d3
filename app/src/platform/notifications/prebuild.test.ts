/*
 * Runs one prebuild for both tests and checks the generated Android and iOS files as text. The
 * tests only read from the shared result, so their order does not matter, and the generated copy
 * is removed once both are done.
 */
import { prebuild, PREBUILD_TIMEOUT_MS, type Prebuilt } from '#/test_support/prebuild';

// Generates the native projects from a copy of the app and reads back what the notifications
// library's config plugin and our settings put there for the wake-up's notice.
let built: Prebuilt;

beforeAll(() => {
  built = prebuild({ EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.tinglai' });
}, PREBUILD_TIMEOUT_MS);

// When the prebuild throws, `built` was never set; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => built?.remove());

describe('the wake-up notice after prebuild', () => {
  test('Android: notices allowed, exact alarms asked for, and the mint colour for the notice', () => {
    const manifest = built.read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>');
    expect(manifest).toMatch(
      /<meta-data android:name="expo\.modules\.notifications\.default_notification_color" android:resource="@color\/notification_icon_color"\/>/,
    );
    expect(built.read('android/app/src/main/res/values/colors.xml')).toMatch(
      /<color name="notification_icon_color">#81F3A2<\/color>/i,
    );
  });

  test('iOS: local notices only, so no push entitlement, and the background mode stays audio alone', () => {
    const dir = built.iosAppDir();
    // The entitlements file may not be generated at all; empty text then passes, since no file
    // means no push entitlement.
    const entitlements = built.exists('ios', dir, `${dir}.entitlements`)
      ? built.read('ios', dir, `${dir}.entitlements`)
      : '';
    expect(entitlements).not.toContain('aps-environment');
    const plist = built.read('ios', dir, 'Info.plist');
    // Takes only the text inside the background modes array. A missing key gives empty text, which
    // fails the audio check below.
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(modes).toContain('<string>audio</string>');
    expect(modes).not.toContain('remote-notification');
  });
});
