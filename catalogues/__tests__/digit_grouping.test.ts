/*
 * Pins groupDigits to dots between groups of three digits, counted from the right, with any minus
 * sign kept.
 */
import { groupDigits } from '@/catalogues/digit_grouping';

describe('groupDigits', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1500, '1.500'],
    [12500, '12.500'],
    [250000, '250.000'],
    [1000000, '1.000.000'],
    [-7500, '-7.500'],
  ])('%i reads %s', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });
});
