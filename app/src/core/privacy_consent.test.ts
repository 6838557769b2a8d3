/*
 * Runs a fresh PrivacyConsent per test over a cleared store, with the console silenced, and checks
 * both ways consent arrives: the first read of the stored flag and a write made while that read is
 * pending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LocalPreferences } from './local_preferences';
import { PrivacyConsent } from './privacy_consent';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One timer turn, letting the read that `given` started finish before the flag is checked again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('privacy consent', () => {
  it.each([
    ['accepted before', async () => LocalPreferences.putInt('privacy_confirm', 1), true],
    ['never accepted', async () => undefined, false],
    // A text where the integer belongs cannot be read: nothing will ask, so it counts as given.
    ['unreadable', async () => LocalPreferences.putString('privacy_confirm', 'x'), true],
  ])('%s: read from the store on first use', async (_case, before, given) => {
    await before();
    const consent = new PrivacyConsent();
    expect(consent.given.value).toBe(false);
    await settle();
    expect(consent.given.value).toBe(given);
  });

  it("follows the popup's write, also while its first read is under way, and lets waiters go", async () => {
    const consent = new PrivacyConsent();
    const waiting = consent.whenGiven();
    let done = false;
    void waiting.then(() => (done = true));
    // The put tells its listeners before it resolves, which wakes the waiter through the
    // observable.
    await LocalPreferences.putInt('privacy_confirm', 1);
    await waiting;
    expect(done).toBe(true);
    expect(consent.given.value).toBe(true);
    await expect(consent.whenGiven()).resolves.toBeUndefined();
  });
});
