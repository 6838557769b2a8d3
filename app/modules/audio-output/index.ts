// The audio output going away (headphones out, Bluetooth off) on Android, from the system's
// "becoming noisy" broadcast. iOS reports the same through the audio library's route change, and
// the web has neither: there the listener is never called.
import { requireOptionalNativeModule, type EventSubscription } from 'expo';

type OutputEvents = { onOutputLost(event: { reason: string }): void };

interface AudioOutputModule {
  addListener<Name extends keyof OutputEvents>(name: Name, listener: OutputEvents[Name]): EventSubscription;
}

const native = requireOptionalNativeModule<AudioOutputModule>('AudioOutput');

/** Calls `listener` each time the output is lost; returns how to stop. */
export function addOutputLostListener(listener: () => void): () => void {
  if (!native) return () => undefined;
  const subscription = native.addListener('onOutputLost', () => listener());
  return () => subscription.remove();
}
