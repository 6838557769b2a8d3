// The output the phone plays to, from the audio library's device list (over its recording fake):
// its name, whether it is worn on the ears, and a call when it changes.
import { flush, loadPhoneAudio } from '#/test_support/phone_audio';
import { routeOf } from './output_route';

jest.mock('react-native-audio-api', () => require('#/test_support/audio_api_fake'));
// Both modules resolve to the one fake, so the same `fake.system` raises the library's route
// changes and the native module's output-lost calls.
jest.mock('#modules/audio-output', () => require('#/test_support/audio_api_fake'));
jest.mock('#/platform/file_cache', () => ({ forgetFile: async () => undefined }));

// The category alone decides, with the worn words tested first. 'LineOut' matches neither pattern,
// so whether it is worn stays unknown (null) rather than false.
test.each([
  ['Headphones', true],
  ['BluetoothA2DPOutput', true],
  ['Wired Headset', true],
  ['Bluetooth A2DP', true],
  ['USB Headset', true],
  ['Speaker', false],
  ['Built-in Speaker', false],
  ['Receiver', false],
  ['AirPlay', false],
  ['LineOut', null],
])('a device of category %p is worn: %p', (category, headphones) => {
  expect(routeOf({ name: 'x', category }).headphones).toBe(headphones);
});

test('the same device keeps its key; none listed is the default output', () => {
  expect(routeOf({ name: 'AirPods', category: 'BluetoothA2DPOutput' }).key).toBe(
    'BluetoothA2DPOutput:AirPods',
  );
  expect(routeOf(undefined)).toEqual({ key: 'default', name: '', headphones: null });
});

test('iOS tells each change of output, with the new device', async () => {
  const { fake, audio } = loadPhoneAudio('ios');
  const seen: string[] = [];
  audio.onOutputChange((route) => seen.push(route.name));
  expect((await audio.currentOutput()).headphones).toBe(false);
  // The device must be in place before the event: the listener takes nothing from the event itself
  // but reads the outputs again, so the order decides which name it gets.
  fake.system.currentOutput = { id: '2', name: 'AirPods', category: 'BluetoothA2DPOutput' };
  fake.system.routeChange('NewDeviceAvailable');
  // That reading is asynchronous, so the listener has not been called until the promises have run.
  await flush();
  expect(seen).toEqual(['AirPods']);
});

test('Android tells when the headphones go: the speaker is the output again', async () => {
  const { fake, audio } = loadPhoneAudio('android');
  fake.system.currentOutput = { id: '2', name: 'Buds', category: 'Bluetooth A2DP' };
  expect((await audio.currentOutput()).headphones).toBe(true);
  const seen: boolean[] = [];
  // Comparing with true turns an unknown output (null) into false as well.
  audio.onOutputChange((route) => seen.push(route.headphones === true));
  fake.system.currentOutput = { id: '1', name: 'Speaker', category: 'Built-in Speaker' };
  fake.system.becomingNoisy();
  await flush();
  expect(seen).toEqual([false]);
});
