import { NoiseBox } from '#/controller/noise_box';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { readShareLink, sharedOpenMessage, type SharedAssemble } from '#/core/entity/shared_assemble';
import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { onUrl, takeInitialUrl } from '#/platform/linking';
import { showToast } from '#/platform/toast';
import { ConfirmDialog } from '#/component/popup/confirm_dialog';

/** The question the My-mixes page asks before an unsaved mix gives way to another. */
export const switchQuestion = '当前组合还没有保存，你确定要切换组合吗？';

/** Only the newest link counts: one opened while an earlier one is still being looked up wins. */
let newest = 0;

/**
 * Opens the shared mix the app was started with, and every one handed to it while it runs (a
 * universal link or App Link on a phone). The returned function stops following new links.
 */
export function followSharedLinks(): () => void {
  void takeInitialUrl().then((url) => {
    if (url) void openSharedLink(url);
  });
  return onUrl((url) => void openSharedLink(url));
}

/** The library's records of `ids`, or null when the server could not be asked or answered oddly. */
function lookUp(ids: number[]): Promise<Noise[] | null> {
  return new Promise((resolve) => {
    void Services.noiseByIds(
      () => resolve(null),
      { 200: (body) => resolve(Noise.listFromJson(body.data)) },
      { ids },
    )
      // Settled by now when a handler ran; otherwise (a status without a handler) there is no answer.
      .finally(() => resolve(null));
  });
}

/**
 * Makes the mix a link carries the current, unsaved mix, as opening a saved mix does: it takes
 * the place of what the home page shows, stopped until the person plays it (browsers start sound
 * only on a tap). A saved mix of the user is never changed by it; an unsaved one with sounds is
 * only replaced when the person says so. Resolves false when `url` is no shared-mix link.
 */
export async function openSharedLink(url: string): Promise<boolean> {
  const shared = readShareLink(url);
  if (shared === null) return false;
  const ticket = (newest += 1);
  const noiseBox = Config.find(NoiseBox);
  const storesBefore = noiseBox.storeCount;
  if (shared.sounds.length === 0) {
    showToast('error', '分享的链接里没有可用的声音，当前组合未改变');
    return true;
  }
  const found = await lookUp(shared.sounds.map((sound) => sound.id));
  if (ticket !== newest) return true;
  if (found === null) {
    showToast('error', '分享的组合未能打开：无法连接服务器，请联网后重新打开链接');
    return true;
  }
  const byId = new Map(found.map((noise) => [noise.id, noise]));
  const known = shared.sounds.filter((sound) => byId.has(sound.id));
  if (known.length === 0) {
    showToast('error', '分享的组合里的声音在曲库中都找不到，当前组合未改变');
    return true;
  }
  await noiseBox.whenRestored();
  if (ticket !== newest) return true;
  // The person changed the mix while the link was looked up: theirs is the newer wish.
  if (noiseBox.storeCount !== storesBefore) {
    showToast('info', '当前组合已有改动，分享的组合没有打开；可以重新打开链接');
    return true;
  }
  const apply = () => {
    // Each sound gets its player now: its file is fetched into the cache, not started.
    const noises = known.map((sound) => new PlayNoise(byId.get(sound.id) as Noise, sound.volume));
    for (const noise of noises) noise.generatePlayer(false);
    noiseBox.loadAssemble(new Assemble(0, shared.name, noises, undefined), true);
    showToast('info', sharedOpenMessage(shared, shared.sounds.length - known.length), 5000);
  };
  if (!noiseBox.hasAssemble && noiseBox.audios.value.length > 0 && !sameMix(noiseBox, shared)) {
    ConfirmDialog.show(switchQuestion, (yes) => {
      if (yes && ticket === newest) apply();
    });
  } else apply();
  return true;
}

/** Whether the current mix already is what the link carries (the person opened it twice). */
function sameMix(noiseBox: NoiseBox, shared: SharedAssemble): boolean {
  const audios = noiseBox.audios.value;
  return (
    audios.length === shared.sounds.length &&
    audios.every(
      (noise, i) =>
        noise.id === shared.sounds[i].id && Math.abs((noise.volume ?? 0) - shared.sounds[i].volume) < 0.005,
    )
  );
}
