// Which output the phone plays to now (its route), from the audio library: the device's name and
// whether it is worn on the ears, and a call each time the route changes.
import { AudioManager } from 'react-native-audio-api';
import { addOutputLostListener } from '#modules/audio-output';
import type { OutputRoute } from './types';

/** What the systems call a device on the ears (iOS port types, Android device types). */
const WORN = /headphone|headset|bluetooth|usb|hearing/i;
const SPEAKER = /speaker|receiver|earpiece|airplay|hdmi|car/i;

export function routeOf(device: { name: string; category: string } | undefined): OutputRoute {
  if (!device) return { key: 'default', name: '', headphones: null };
  const headphones = WORN.test(device.category) ? true : SPEAKER.test(device.category) ? false : null;
  return { key: `${device.category}:${device.name}`, name: device.name, headphones };
}

export async function currentOutput(): Promise<OutputRoute> {
  try {
    const info = await AudioManager.getDevicesInfo();
    return routeOf(info.currentOutputs[0]);
  } catch (error) {
    console.warn(`audio: cannot read the output: ${String(error)}`);
    return routeOf(undefined);
  }
}

/**
 * Calls `listener` with the new route each time the output changes (iOS reports each change;
 * Android only that the output went away); returns how to stop.
 */
export function onOutputChange(listener: (route: OutputRoute) => void): () => void {
  const changed = () => void currentOutput().then(listener);
  const subscription = AudioManager.addSystemEventListener('routeChange', changed);
  const stopLost = addOutputLostListener(changed);
  return () => {
    subscription?.remove();
    stopLost();
  };
}
