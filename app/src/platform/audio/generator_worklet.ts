// The audio-thread side of the web's generators: one processor per generator voice, running any
// model of the shared registry. Bundled on its own into /generator_worklet.js at web export and
// loaded into the page's context once, before the first generator. The page sends the listener's
// values through the port ({ params }), and { end: true } once the voice's node is let go.
import { cleanParams, findGenerator, fullParams, type GeneratorVoice } from '@tinglai/shared/generators';
import { GENERATOR_PROCESSOR, type GeneratorOptions } from './worklet_protocol';

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, processor: unknown): void;

class GeneratorProcessor extends AudioWorkletProcessor {
  private readonly voice: GeneratorVoice;
  private readonly spare = new Float32Array(128);
  private ended = false;

  constructor(options: { processorOptions: GeneratorOptions }) {
    super();
    const { model: name, params, seed, mono } = options.processorOptions;
    const model = findGenerator(name);
    // Thrown here, it reaches the page as the node's processorerror event.
    if (!model) throw new Error(`unknown generator: ${name}`);
    this.voice = model.create(sampleRate, seed, fullParams(model, cleanParams(model, params)), { mono });
    this.port.onmessage = (event: MessageEvent) => {
      const data = event.data as { params?: unknown; end?: boolean };
      if (data.end) this.ended = true;
      if (data.params !== undefined) {
        const full = fullParams(model, cleanParams(model, data.params));
        for (const { key } of model.params) this.voice.set(key, full[key]);
      }
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const [left, right] = outputs[0] ?? [];
    if (!left) return true;
    this.voice.render(
      left,
      right ?? (this.spare.length === left.length ? this.spare : new Float32Array(left.length)),
    );
    return true;
  }
}

registerProcessor(GENERATOR_PROCESSOR, GeneratorProcessor);
