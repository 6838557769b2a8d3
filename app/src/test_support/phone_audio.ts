// The phone's audio module loaded fresh over the recording fake of its library, for tests of the
// engine on the devices' terms: the fake's audio clock moves only when the test says.
import type * as FakeApi from '#/test_support/audio_api_fake';
import { registerTestGenerator } from './test_generator';

export type PhoneAudio = typeof import('#/platform/audio/index');

export function loadPhoneAudio(os: 'ios' | 'android' = 'android'): {
  fake: typeof FakeApi;
  audio: PhoneAudio;
} {
  jest.resetModules();
  const fake = require('#/test_support/audio_api_fake') as typeof FakeApi;
  fake.resetFake(os);
  registerTestGenerator();
  const audio = require('#/platform/audio/index') as PhoneAudio;
  return { fake, audio };
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}
