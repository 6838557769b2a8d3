// What the page and the generator worklet agree on: the processor's name and the options each
// node is made with.

export const GENERATOR_PROCESSOR = 'tinglai-generator';

/** Where the web build serves the bundled worklet (made at web export, see scripts/web_export). */
export const GENERATOR_WORKLET_URL = '/generator_worklet.js';

export interface GeneratorOptions {
  model: string;
  params: Record<string, number>;
  seed: number;
  mono: boolean;
}
