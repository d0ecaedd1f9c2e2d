/*
 * Checks both level functions against worked values, with a tolerance for rounding in the
 * logarithm.
 */
import { levelOfDecibels, levelOfSamples } from './audioLevel';

describe('the input level', () => {
  it.each([
    [0, 1],
    [-30, 0.5],
    [-60, 0],
    [-160, 0],
    [6, 1],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('reads %d dBFS as %d', (decibels, level) => {
    expect(levelOfDecibels(decibels)).toBeCloseTo(level, 10);
  });

  // The tone's root mean square is 0.1, so 20 * log10(0.1) = -20 dBFS and 1 - 20 / 60 = 2 / 3.
  it.each([
    ['silence', [0, 0, 0, 0], 0],
    ['no samples', [], 0],
    ['full scale', [1, -1, 1, -1], 1],
    ['a tone at a tenth of full scale', [0.1, -0.1, 0.1, -0.1], 2 / 3],
  ])('reads %s from its samples', (_, samples, level) => {
    expect(levelOfSamples(samples)).toBeCloseTo(level, 10);
  });
});
