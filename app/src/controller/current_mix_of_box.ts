import type { CurrentMix } from '#/core/entity/current_mix';
import type { NoiseBox } from './noise_box';

/**
 * The view of the box that records and wallpaper sources use: they sit below the controllers and
 * reach the mix's owner only through it.
 */
export class CurrentMixOfBox implements CurrentMix {
  constructor(private readonly box: NoiseBox) {}
  get hasAssemble(): boolean {
    return this.box.hasAssemble;
  }
  get assembleId(): number {
    return this.box.assemble.value.id ?? 0;
  }
  get signedIn(): boolean {
    return this.box.signedIn;
  }
  saveVolume(noiseId: number | null, volume: number | null): void {
    this.box.saveVolume(noiseId, volume);
  }
  saveWallpaper(url: string): void {
    this.box.saveWallpaper(url);
  }
  cacheBox(): void {
    this.box.cacheBox();
  }
}
