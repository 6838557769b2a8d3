// Parameters arrive from storage, links and clients: only a model's own keys survive, as finite
// numbers within range, and nothing a caller sends can reach an object's prototype.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  GENERATORS,
  cleanParams,
  findGenerator,
  fullParams,
  type GeneratorModel,
} from '../src/generators/index.ts';

/**
 * Runs two parameter functions on a small fixture whose two controls differ in range and default,
 * so expected values can be read straight off it, and the lookup function on the real registry.
 * Parameter objects are compared with strict deep equality, so a leftover key or a foreign
 * prototype fails as surely as a wrong number.
 */
const model: GeneratorModel = {
  name: 'fixture',
  params: [
    { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
    { key: 'distance', label: '远近', min: -2, max: 2, default: 0 },
  ],
  // Reading parameters needs only the control list, so a call that tried to build a voice would
  // fail the test at once.
  create: () => {
    throw new Error('not rendered here');
  },
};

describe('cleanParams', () => {
  test('anything but a plain object gives no values', () => {
    for (const input of [null, undefined, 0.5, 'intensity', true, [], [0.3, 0.4], () => 1]) {
      assert.deepEqual(cleanParams(model, input), {}, String(input));
    }
  });

  test('keeps finite numbers, clamps them into range and drops the rest', () => {
    // Finite numbers move to the nearest bound, so -3 becomes 0 and 9 becomes 2; infinity is
    // dropped rather than clamped to 2, and '0.5' is dropped rather than converted.
    const cases: [unknown, Record<string, number>][] = [
      [
        { intensity: 0.25, distance: -1 },
        { intensity: 0.25, distance: -1 },
      ],
      [
        { intensity: -3, distance: 9 },
        { intensity: 0, distance: 2 },
      ],
      [{ intensity: Number.NaN, distance: Number.POSITIVE_INFINITY }, {}],
      [{ intensity: '0.5', distance: null }, {}],
      [{ intensity: 1, volume: 0.3, tilt: 1 }, { intensity: 1 }],
      [{}, {}],
    ];
    for (const [input, expected] of cases)
      assert.deepEqual(cleanParams(model, input), expected, JSON.stringify(input));
  });

  test('prototype keys and inherited values are ignored and pollute nothing', () => {
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype.
    const parsed = JSON.parse(
      '{"__proto__": {"intensity": 0.9, "polluted": 1}, "constructor": 3, "distance": 1}',
    );
    const clean = cleanParams(model, parsed);
    assert.deepEqual(clean, { distance: 1 });
    assert.equal(Object.getPrototypeOf(clean), Object.prototype);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.deepEqual(cleanParams(model, Object.create({ intensity: 0.9 })), {});
  });
});

describe('fullParams', () => {
  test('fills every control of the model, defaults where no value is given', () => {
    assert.deepEqual(fullParams(model, {}), { intensity: 0.5, distance: 0 });
    assert.deepEqual(fullParams(model, { distance: 1.5 }), { intensity: 0.5, distance: 1.5 });
  });
});

describe('findGenerator', () => {
  test('finds each registered model by its name and nothing else', () => {
    for (const [name, registered] of Object.entries(GENERATORS))
      assert.equal(findGenerator(name), registered);
    // The last four names exist on Object.prototype, so plainly indexing an ordinary object would
    // not give null for them.
    for (const name of ['', 'RAIN', 'rain ', '__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      assert.equal(findGenerator(name), null, name);
    }
  });
});
