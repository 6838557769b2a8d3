// What the phone modules tested under Node use of React Native: the platform they run on, which
// the audio library's fake is set to for each test.
export const Platform = {
  get OS(): 'ios' | 'android' {
    return (require('#/test_support/audio_api_fake') as typeof import('./audio_api_fake')).platform.os;
  },
};
