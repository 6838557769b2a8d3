// Generators in the browser: each runs in an AudioWorklet processor (`generator_worklet`) on the
// audio thread. A worklet node has no start or stop, so its sound passes a gate whose gain is a
// constant source of level 1: the gate opens and closes on the audio clock with that source, and
// the source's ended event is the generator's.
import { findGenerator, type GeneratorParams } from '@tinglai/shared/generators';
import type { GeneratorHost, GeneratorLike, GeneratorSpec } from './graph';
import { GENERATOR_PROCESSOR, GENERATOR_WORKLET_URL, type GeneratorOptions } from './worklet_protocol';

class WorkletGenerator implements GeneratorLike {
  private readonly node: AudioWorkletNode;
  private readonly gate: GainNode;
  private readonly opener: ConstantSourceNode;

  constructor(context: BaseAudioContext, spec: GeneratorSpec, fault: (message: string) => void) {
    const processorOptions: GeneratorOptions = {
      model: spec.model,
      params: { ...spec.params },
      seed: spec.seed,
      // A mono output has one ear: a model that needs two renders its one-channel form.
      mono: context.destination.maxChannelCount === 1,
    };
    this.node = new AudioWorkletNode(context, GENERATOR_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions,
    });
    this.node.addEventListener('processorerror', () => fault(`generator ${spec.model} failed`));
    this.gate = context.createGain();
    this.gate.gain.value = 0;
    this.node.connect(this.gate);
    this.opener = context.createConstantSource();
    this.opener.offset.value = 1;
    this.opener.connect(this.gate.gain);
  }

  /** The ended event of the gate's source is the generator's (see `onSourceEnded`). */
  addEventListener(type: 'ended', listener: () => void, options?: AddEventListenerOptions): void {
    this.opener.addEventListener(type, listener, options);
  }

  setParams(params: GeneratorParams): void {
    this.node.port.postMessage({ params: { ...params } });
  }

  connect(destination: never): unknown {
    return this.gate.connect(destination);
  }

  disconnect(): void {
    this.node.port.postMessage({ end: true });
    this.node.disconnect();
    this.opener.disconnect();
    this.gate.disconnect();
  }

  start(when?: number): void {
    this.opener.start(when);
  }

  stop(when?: number): void {
    this.opener.stop(when);
  }
}

/** The worklet module is added to each context once, on the first generator it plays. */
export function workletGenerators(
  context: () => BaseAudioContext,
  url: string = GENERATOR_WORKLET_URL,
): GeneratorHost {
  const loaded = new WeakMap<BaseAudioContext, Promise<void>>();
  return {
    load() {
      const current = context();
      let loading = loaded.get(current);
      if (!loading) {
        loading = current.audioWorklet.addModule(url);
        // A failed load (offline before the file was kept) is tried again on the next play.
        loading.catch(() => loaded.delete(current));
        loaded.set(current, loading);
      }
      return loading;
    },
    create(spec, fault) {
      if (!findGenerator(spec.model)) throw new Error(`unknown generator: ${spec.model}`);
      return new WorkletGenerator(context(), spec, fault);
    },
  };
}
