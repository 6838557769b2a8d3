// The web's generator processor, run as the browser's audio thread would: made with its options,
// asked for 128-frame blocks, sent the page's messages through its port.
import { COUNT_WRAP, registerTestGenerator } from '#/test_support/test_generator';
import { GENERATOR_PROCESSOR, type GeneratorOptions } from './worklet_protocol';

/**
 * The part of a processor the tests touch: the port's handler, called directly as a message, and
 * process, called as the audio thread would.
 */
type Processor = {
  port: { onmessage: ((event: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
};
type ProcessorClass = new (options: { processorOptions: GeneratorOptions }) => Processor;

/**
 * The worklet module exports nothing, so its class is caught here as it registers itself.
 */
const registered = new Map<string, ProcessorClass>();

// The globals have to be in place before the worklet is loaded: its class extends
// AudioWorkletProcessor and registers itself while the module runs. That is why it is required
// here and not imported at the top.
beforeAll(() => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = 48000;
  scope.AudioWorkletProcessor = class {
    readonly port = { onmessage: null };
  };
  scope.registerProcessor = (name: string, processor: ProcessorClass) => registered.set(name, processor);
  jest.isolateModules(() => {
    registerTestGenerator();
    require('./generator_worklet');
  });
});

/**
 * Constructs the processor directly, so an error from its constructor reaches the caller.
 */
function make(options: Partial<GeneratorOptions> = {}): Processor {
  const Made = registered.get(GENERATOR_PROCESSOR)!;
  return new Made({
    processorOptions: { model: 'test_counter', params: { level: 0.5 }, seed: 2, mono: false, ...options },
  });
}

/**
 * Renders one stereo block into fresh arrays. `alive` is what process returned; false tells the
 * browser that the processor is finished.
 */
function block(processor: Processor): { alive: boolean; left: Float32Array; right: Float32Array } {
  const left = new Float32Array(128);
  const right = new Float32Array(128);
  const alive = processor.process([], [[left, right]]);
  return { alive, left, right };
}

describe('the generator processor', () => {
  it('renders the model block after block, without a gap', () => {
    const processor = make();
    const first = block(processor);
    const second = block(processor);
    expect(first.alive).toBe(true);
    expect(first.left.every((value) => value === 0.5)).toBe(true);
    expect(first.right[0]).toBe(2000);
    // Seed 2 starts the counter at 2000, so after 128 frames the second block opens at 2128,
    // wrapped at COUNT_WRAP.
    expect(second.right[0]).toBe((2000 + 128) % COUNT_WRAP);
  });

  it('takes the listener’s values from its port, held to the controls’ ranges', () => {
    const processor = make();
    processor.port.onmessage?.({ data: { params: { level: 0.2 } } });
    // 0.2 is rounded when stored as a 32-bit float, so the comparison is approximate.
    expect(block(processor).left[0]).toBeCloseTo(0.2, 6);
    processor.port.onmessage?.({ data: { params: { level: 9, unknown: 1 } } });
    // The level 9 is held to the maximum of 1, and the unknown key is dropped without an error.
    expect(block(processor).left[0]).toBe(1);
    // Values the message leaves out go back to the model's defaults, as the page's own record does.
    processor.port.onmessage?.({ data: { params: {} } });
    expect(block(processor).left[0]).toBe(0.5);
  });

  it('ends once the page lets its node go', () => {
    const processor = make();
    // The message only sets a flag; the next process call returns false before rendering anything.
    processor.port.onmessage?.({ data: { end: true } });
    expect(block(processor).alive).toBe(false);
  });

  it('refuses a model the build does not hold (the page hears a processor error)', () => {
    expect(() => make({ model: 'no_such_model' })).toThrow('unknown generator: no_such_model');
  });
});
