import { LocalPreferences } from '#/core/local_preferences';
import type { PlayNoise } from '#/core/entity/noise';
import type { NoiseBox } from './noise_box';
import { noiseBoxKey, readBox } from './noise_box_format';
import { isFirstStart } from './starter_mix';

/**
 * Restores the stored mix at start-up, then refreshes a saved mix from the server once the user's
 * restore is done. Unreadable stored data leaves the box empty; the text stays stored. A mix the
 * user changed before the stored one was read is kept: it has been stored over it. A first start,
 * with nothing stored, looks up the starter mix.
 */
export async function restoreBox(box: NoiseBox): Promise<void> {
  try {
    const unchangedWhileRead = box.sameMixCheck();
    const text = await LocalPreferences.getString(noiseBoxKey);
    if (text === '') {
      // Read after the box, so both reads come back in the order they were asked.
      if ((await isFirstStart()) && unchangedWhileRead()) box.offerStarter();
      return;
    }
    if (!unchangedWhileRead()) {
      console.log('noise box not restored: the mix was changed before the stored one was read');
      return;
    }
    const { assemble, owner, starter } = readBox(text);
    box.loadAssemble(assemble, false, owner);
    if (starter) box.markStarter();
    const unchangedSinceRestore = box.sameMixCheck();
    await box.userController.whenRestored();
    if (!unchangedSinceRestore() || !box.hasAssemble || !box.signedIn) return;
    if (box.claimRestoredMix()) box.syncAssemble(assemble.id ?? 0);
  } catch (error) {
    console.log(`noise box not restored: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Decodes the mix's sounds ahead of the first play, one per idle moment; nothing starts. Each
 * step takes a sound of the mix as it is then, so the sounds a server refresh (or the starter
 * mix) brings in are prepared too, also when it lands after the restored ones were done.
 */
export async function prepareSounds(
  box: NoiseBox,
  idle: () => Promise<void>,
  refreshing: () => Promise<void>,
): Promise<void> {
  const tried = new Set<PlayNoise>();
  const next = () => box.audios.value.find((noise) => !tried.has(noise));
  for (;;) {
    await idle();
    let noise = next();
    if (noise === undefined) {
      await refreshing();
      noise = next();
      if (noise === undefined) return;
    }
    tried.add(noise);
    await noise.prepareSound();
  }
}
