/*
 * Pins down which cell texts asNumber turns into numbers: commas and a dollar sign are dropped, a
 * percent sign divides by 100, and enclosing parentheses make the value negative. Other texts give
 * null instead of a partial number.
 */
import { describe, expect, it } from 'vitest';
import { asNumber } from '../../app/renderer/modules/table-core.ts';

describe('asNumber', () => {
  it.each([
    ['1,250.00', 1250],
    ['$4.42', 4.42],
    ['-1.05', -1.05],
    ['(3.10)', -3.1],
    ['(-3)', -3],
    ['12%', 0.12],
    ['0.7%', 0.007],
    ['.5', 0.5],
    ['  42  ', 42],
    ['-$ 5', -5],
    ['$-5', -5],
    ['007', 7],
    ['1,2,3', 123],
    // The text does not end with the closing parenthesis, so it stays positive.
    ['(3.10)%', 0.031],
    ['(5', 5],
  ])('%j reads as %d', (text, expected) => expect(asNumber(text)).toBe(expected));

  // Null keeps these apart from a real 0. A leading point is accepted in .5, but a trailing one in
  // 5. is not.
  it.each(['1 250', '5.', '--4', '12a', '', '   ', '$', '-', '1.2.3', '1e5', '-(5)', '( 5 )', 'abc', '5-'])(
    '%j is no number',
    (text) => expect(asNumber(text)).toBeNull(),
  );

  it('reads a missing text as no number', () => {
    expect(asNumber(null)).toBeNull();
    expect(asNumber(undefined)).toBeNull();
  });
});
