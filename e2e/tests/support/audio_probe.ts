import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __outputLevel?: (ms: number) => Promise<number>;
  }
}

/**
 * Listens to what the page sends to its speakers: every node connected to an audio context's
 * output is also connected to an analyser of that context. `outputLevel` gives the loudest RMS
 * seen over `ms` milliseconds (0 is silence).
 */
export async function listenToOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const analysers = new Set<AnalyserNode>();
    const probes = new WeakMap<BaseAudioContext, AnalyserNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (
      this: AudioNode,
      ...args: unknown[]
    ) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode) {
        let probe = probes.get(this.context);
        if (!probe) {
          probe = this.context.createAnalyser();
          probe.fftSize = 2048;
          probes.set(this.context, probe);
          analysers.add(probe);
        }
        connect.call(this, probe);
      }
      return result;
    };
    window.__outputLevel = async (ms: number) => {
      let loudest = 0;
      const end = performance.now() + ms;
      const samples = new Float32Array(2048);
      while (performance.now() < end) {
        for (const probe of analysers) {
          probe.getFloatTimeDomainData(samples);
          let sum = 0;
          for (const s of samples) sum += s * s;
          loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
        }
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return loudest;
    };
  });
}

export function outputLevel(page: Page, ms = 600): Promise<number> {
  return page.evaluate((duration) => window.__outputLevel!(duration), ms);
}
