/*
 * Checks what LocalPreferences returns, rejects and prints, going through AsyncStorage. Every test
 * starts on a cleared store with the console captured, so a missing key is truly missing and the
 * lines can be compared whole. The module's shared opening promise survives from test to test; the
 * one test that needs it unopened loads a second copy of the module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureConsole } from '#/test_support/console_lines';
import { LocalPreferences, StoredTypeError } from './local_preferences';

let console_: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  await AsyncStorage.clear();
  console_ = captureConsole();
});
afterEach(() => console_.restore());

describe('reads and defaults', () => {
  // The caller gets a default while the line prints null, because the value is logged before the
  // default is chosen.
  it('reads 0 and "" for keys never written, showing "null" on the console', async () => {
    await expect(LocalPreferences.getInt('privacy_confirm')).resolves.toBe(0);
    await expect(LocalPreferences.getString('noise_box')).resolves.toBe('');
    expect(console_.lines).toEqual([
      'local preferences get int: key: privacy_confirm. value: null',
      'local preferences get string: key: noise_box. value: null',
    ]);
  });

  // The last row tells the JSON forms apart: the text 42 is stored with its quotes, so it comes
  // back as a text and not as the integer 42.
  it.each([
    [
      'an integer',
      (k: string) => LocalPreferences.putInt(k, 7),
      (k: string) => LocalPreferences.getInt(k),
      7,
    ],
    ['a zero', (k: string) => LocalPreferences.putInt(k, 0), (k: string) => LocalPreferences.getInt(k), 0],
    [
      'a text',
      (k: string) => LocalPreferences.putString(k, '白噪音'),
      (k: string) => LocalPreferences.getString(k),
      '白噪音',
    ],
    [
      'an empty text',
      (k: string) => LocalPreferences.putString(k, ''),
      (k: string) => LocalPreferences.getString(k),
      '',
    ],
    [
      'a text of digits',
      (k: string) => LocalPreferences.putString(k, '42'),
      (k: string) => LocalPreferences.getString(k),
      '42',
    ],
  ])(
    'reads back %s written just before, without waiting for the write',
    async (_name, put, get, expected) => {
      // Left unawaited: put and get both wait on the same opening promise, and the put joined it
      // first, so its setItem is issued before the getItem.
      void put('k');
      await expect(get('k')).resolves.toBe(expected);
    },
  );

  it('fails a read of the other type, either way round', async () => {
    await LocalPreferences.putInt('count', 3);
    await LocalPreferences.putString('label', '3');
    await expect(LocalPreferences.getString('count')).rejects.toBeInstanceOf(StoredTypeError);
    await expect(LocalPreferences.getInt('label')).rejects.toBeInstanceOf(StoredTypeError);
  });

  it('completes reads issued before the store opened in issue order', async () => {
    // The module as the app first loads it, its store not opened yet, with a store of its own.
    let unopened!: typeof LocalPreferences;
    let store!: typeof AsyncStorage;
    jest.isolateModules(() => {
      unopened = (require('./local_preferences') as typeof import('./local_preferences')).LocalPreferences;
      const storage = require('@react-native-async-storage/async-storage');
      store = storage.default ?? storage;
    });
    // Written straight to the store, so the values must already be in JSON form: 1 decodes to an
    // integer, the quoted two to a text.
    await store.setItem('a', '1');
    await store.setItem('b', '"two"');
    const order: string[] = [];
    await Promise.all([
      unopened.getInt('a').then(() => order.push('a')),
      unopened.getString('b').then(() => order.push('b')),
      unopened.getInt('c').then(() => order.push('c')),
    ]);
    // The key c was never written and still finishes last: a missing key goes through the store
    // like a present one.
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('console lines', () => {
  it('writes one line per operation, with the full stop after "put string"', async () => {
    await LocalPreferences.putInt('privacy_confirm', 1);
    await LocalPreferences.putString('wall_paper_list-labels', '["海"]');
    await LocalPreferences.getInt('privacy_confirm');
    await LocalPreferences.getString('wall_paper_list-labels');
    expect(console_.lines).toEqual([
      'local preferences put int: key: privacy_confirm. value: 1',
      'local preferences put string. key: wall_paper_list-labels. value: ["海"]',
      'local preferences get int: key: privacy_confirm. value: 1',
      'local preferences get string: key: wall_paper_list-labels. value: ["海"]',
    ]);
  });

  it('never shows the value of "user_info"', async () => {
    await LocalPreferences.putString('user_info', '{"token":"secret-token"}');
    await LocalPreferences.getString('user_info');
    // The key is still named in both lines; only the value part is dropped, on the read as on the
    // write.
    expect(console_.lines).toEqual([
      'local preferences put string. key: user_info',
      'local preferences get string: key: user_info',
    ]);
    expect(console_.lines.join('\n')).not.toContain('secret-token');
  });
});
