import { LocalPreferences } from '#/core/local_preferences';
import type { NoiseBox } from './noise_box';
import { noiseBoxKey, readBox } from './noise_box_format';

/**
 * Restores the stored mix at start-up, then refreshes a saved mix from the server once the user's
 * restore is done. Unreadable stored data leaves the box empty; the text stays stored. A mix the
 * user changed before the stored one was read is kept: it has been stored over it.
 */
export async function restoreBox(box: NoiseBox): Promise<void> {
  try {
    const unchangedWhileRead = box.sameMixCheck();
    const text = await LocalPreferences.getString(noiseBoxKey);
    if (text === '') return;
    if (!unchangedWhileRead()) {
      console.log('noise box not restored: the mix was changed before the stored one was read');
      return;
    }
    const { assemble, owner } = readBox(text);
    box.loadAssemble(assemble, false, owner);
    const unchangedSinceRestore = box.sameMixCheck();
    await box.userController.whenRestored();
    if (!unchangedSinceRestore() || !box.hasAssemble || !box.signedIn) return;
    if (box.claimRestoredMix()) box.syncAssemble(assemble.id ?? 0);
  } catch (error) {
    console.log(`noise box not restored: ${error instanceof Error ? error.message : String(error)}`);
  }
}
