import * as SecureStore from 'expo-secure-store';

// The phone's keychain (iOS) or keystore-backed storage (Android), for values that carry a
// session token. Readable after the first unlock, so a restore at start-up works with the screen
// locked (playback keeps running there), and never carried to another device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The text under `key`, or null when there is none. */
export function getSecureString(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, options);
}

export function setSecureString(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, options);
}
