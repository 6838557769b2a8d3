import { GENERATORS, findGenerator, type GeneratorModel, type ParamSpec } from '@tinglai/shared/generators';

/**
 * Makes sure the registry holds `rain` and `binaural`, as the app's tests need a generated sound
 * and a tone. Where the real models are registered they are used as they are; tests read ranges and
 * defaults from the registry, never from here.
 */
export function ensureTestGenerators(): void {
  ensure('rain', [
    { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
    { key: 'distance', label: '远近', min: 0, max: 1, default: 0.3 },
  ]);
  ensure('binaural', [
    { key: 'carrier', label: '载波', min: 100, max: 400, default: 200 },
    { key: 'beat', label: '拍频', min: 1, max: 30, default: 5 },
  ]);
}

function ensure(name: string, params: ParamSpec[]): void {
  if (findGenerator(name) !== null) return;
  const model: GeneratorModel = {
    name,
    params,
    create: () => ({
      render: (left, right) => (left.fill(0), right.fill(0), undefined),
      set: () => undefined,
    }),
  };
  (GENERATORS as Record<string, GeneratorModel>)[name] = model;
}
