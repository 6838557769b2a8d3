import type { PlayNoise } from '#/core/entity/noise';
import type { NoiseBox } from './noise_box';

/**
 * The one sound that may be heard on its own, outside the mix. A playing mix pauses while it
 * sounds and comes back when it ends.
 */
export class NoisePreview {
  /** The sound of the current or last preview; kept after it ended. */
  tempNoise: PlayNoise | undefined;
  resumeAfterTemp = false;
  /** Whether a preview is open; it is released once, however often the panel asks. */
  private previewing = false;

  constructor(private readonly box: NoiseBox) {}

  start(playNoise: PlayNoise): void {
    if (this.box.playing.value) {
      this.box.pause();
      this.resumeAfterTemp = true;
    }
    // A preview still open when the next one starts would go on sounding with nothing to end it.
    const previous = this.tempNoise;
    if (this.previewing && previous !== undefined && previous !== playNoise) {
      if (!this.box.audios.value.includes(previous)) {
        previous.cancelStart();
        previous.onDestroy();
      }
    }
    playNoise.generatePlayer(true);
    this.tempNoise = playNoise;
    this.previewing = true;
  }

  /**
   * Only the first call after a start acts: once the previewed sound has joined the mix, a second
   * release would silence a member of the mix.
   */
  release(): void {
    if (!this.previewing) return;
    this.previewing = false;
    const temp = this.tempNoise;
    // A preview that joined the mix keeps its pending start (the mix's play of the same sound);
    // any other preview still waiting for its file must not start sounding after it closed.
    if (temp !== undefined && !this.box.audios.value.includes(temp)) temp.cancelStart();
    temp?.onDestroy();
    if (this.resumeAfterTemp) {
      this.resumeAfterTemp = false;
      this.box.play();
    }
  }
}
