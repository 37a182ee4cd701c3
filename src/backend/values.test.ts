/*
 * Tables of inputs and expected results for the helpers that recognise non-array objects, turn
 * scalars into text and write numbers without an exponent.
 */
import { isObject, plainDecimal, text } from './values';

describe('isObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [new Error('x'), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%p → %p', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});

describe('text', () => {
  it.each([
    ['Bäcker', 'Bäcker'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [{ de: 'x' }, ''],
    [['a'], ''],
  ])('%p → %p', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('plainDecimal', () => {
  // For 1.5e21 the digits '15' need the point after place 22, so 20 zeros follow.
  it.each([
    [52.5200001, '52.5200001'],
    [8, '8'],
    [-0, '0'],
    [-122.25, '-122.25'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1.5e21, '1500000000000000000000'],
    [-2e21, '-2000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
  ])('%p → %p, which reads back as the same number', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
    // toBe tells -0 from 0, and '0' reads back as 0, so the -0 row has to expect 0.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});
